/** Deployment addresses, fixed at build time; the defaults address the serving origin. */
function origin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/**
 * Where import.meta.env is not defined, the empty object lets the defaults apply.
 */
const env = import.meta.env ?? {};

/**
 * With ||, a variable set to empty text also falls back to its default.
 */
export const settings = {
  serviceBase: (env.VITE_SERVICE_BASE as string | undefined) || '/api/',
  uploadUrl: (env.VITE_UPLOAD_URL as string | undefined) || '/api/provider/user/uploadFace/',
  imageBase: (env.VITE_IMAGE_BASE as string | undefined) || '/static/imgUrl',
  // A getter, so location is read on access, not at import.
  get webSite(): string {
    return (env.VITE_WEB_SITE as string | undefined) || origin();
  },
  wechatHost: (env.VITE_WECHAT_HOST as string | undefined) || 'https://open.weixin.qq.com',
};
