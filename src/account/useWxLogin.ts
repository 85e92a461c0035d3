import { getCurrentScope, onScopeDispose } from 'vue';
import { useRouter } from 'vue-router';
import { useBridge, type Bridge, type BridgeError, type LoginService } from '../bridge';
import { appSaveUser } from '../service/account';
import type { WxUserInfo } from '../service/types';
import { useAppState } from '../shell/appState';
import { applyLogin, applyWxAvatar } from './loginRecord';

export const WX_SERVICE = 'weixin';
/** The pause between the authorisation and reading the user information. */
export const WX_INFO_DELAY_MS = 500;

/** A failure description as JSON text; an Error's own message is kept, which JSON.stringify drops. */
function describe(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ ...error, name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The WeChat service of the phone, or null after the alert that explains why there is none. */
async function findWx(bridge: Bridge): Promise<LoginService | null> {
  let services: LoginService[];
  try {
    services = await bridge.loginServices();
  } catch {
    await bridge.alert('获取登录授权服务列表失败，请稍后重试');
    return null;
  }
  const wx = services.find((service) => service.id === WX_SERVICE);
  if (!wx) {
    await bridge.alert('当前环境不支持微信登录');
    return null;
  }
  return wx;
}

/** An authorisation left over from an earlier run is given back silently. */
async function revokeHeld(wx: LoginService): Promise<void> {
  try {
    await wx.getUserInfo();
    await wx.revoke();
  } catch {
    // Neither failure is shown; the next tap authorises afresh.
  }
}

/** The WeChat login of the login screen, and the test flow of "/index". */
export function useWxLogin() {
  const bridge = useBridge();
  const state = useAppState();
  const router = useRouter();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  // A screen that is left abandons a flow still waiting: the pending wait never resolves.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      clearTimeout(timer);
    });
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      timer = setTimeout(resolve, ms);
    });
  }

  async function wxLoginFn(): Promise<void> {
    const wx = await findWx(bridge);
    if (!wx) return;
    if (wx.hasAuthorization()) {
      await revokeHeld(wx);
      return;
    }
    try {
      await wx.authorize();
    } catch (error) {
      await bridge.alert('登录认证失败！');
      await bridge.alert(describe(error));
      return;
    }
    await wait(WX_INFO_DELAY_MS);
    if (disposed) return;
    let info: WxUserInfo;
    try {
      info = (await wx.getUserInfo()) as WxUserInfo;
    } catch (error) {
      const failure = (error ?? {}) as BridgeError;
      await bridge.alert(`获取用户信息失败：${failure.message} - ${failure.code}`);
      return;
    }
    const reply = await appSaveUser(info);
    if (disposed) return;
    if (!reply.ok) {
      await bridge.alert('获取用户id失败');
      return;
    }
    try {
      applyWxAvatar(state, info.headimgurl);
      applyLogin(state, reply.data);
      await router.push('/my');
    } catch (error) {
      await bridge.alert(`shibaile${errorText(error)}`);
    }
  }

  /** "/index": authorise, read the user and revoke again; nothing is sent or stored. */
  async function wxProbe(): Promise<void> {
    const wx = await findWx(bridge);
    if (!wx) return;
    if (wx.hasAuthorization()) {
      await revokeHeld(wx);
      return;
    }
    try {
      await wx.authorize();
      await wx.getUserInfo();
      await wx.revoke();
    } catch {
      // The test page keeps its other failures silent.
    }
  }

  return { wxLoginFn, wxProbe };
}
