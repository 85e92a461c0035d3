// The protocol between the client and the service, declared once. The service imports the schemas;
// the client imports types only, which the build erases.
export * from './fields.ts';
export * from './records.ts';
export * from './endpoints.ts';
