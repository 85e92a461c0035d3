/** Deployment addresses, fixed at build time; the defaults address the serving origin. */
function origin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/**
 * Where import.meta.env is not defined, the empty object lets the defaults apply.
 */
const env = import.meta.env ?? {};

/**
 * The origin of a service base given as a full address, as a phone shell that loads the client
 * from its own files needs; empty for a path on the serving origin.
 */
export function serviceOrigin(base: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(base)) return '';
  try {
    return new URL(base).origin;
  } catch {
    return '';
  }
}

const serviceBase = (env.VITE_SERVICE_BASE as string | undefined) || '/api/';
// The upload, the pictures and the web pages live with the service unless set apart.
const serviceHost = serviceOrigin(serviceBase);

export const settings = {
  serviceBase,
  uploadUrl: (env.VITE_UPLOAD_URL as string | undefined) || `${serviceHost}/api/provider/user/uploadFace/`,
  imageBase: (env.VITE_IMAGE_BASE as string | undefined) || `${serviceHost}/static/imgUrl`,
  get webSite(): string {
    return (env.VITE_WEB_SITE as string | undefined) || serviceHost || origin();
  },
  wechatHost: (env.VITE_WECHAT_HOST as string | undefined) || 'https://open.weixin.qq.com',
};
