// Success envelope of the search and catalogue endpoints; their refusals carry another code with a
// Chinese `msg` (server/routes/reply.ts).
export const OK = { code: 0, msg: '成功' } as const;
