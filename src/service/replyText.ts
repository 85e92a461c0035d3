/** The failure toast's text when the service gave no remark of its own. */
export const SYSTEM_ERROR = '系统异常，请重试';
