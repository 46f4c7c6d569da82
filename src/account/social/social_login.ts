// One WeChat or QQ sign-in attempt: the openid and access token for the app's server, handed to a callback.
import { Notice } from '@/app/views/notice';
import { qq, wechat, type QqLoginAnswer, type Subscription, type WeChatAuthAnswer } from '@/platform/sdk';
import { buildSettings } from '@/platform/settings';
import { exchangeCode } from './wechat_token';

export type WeChatCallback = (openid: string, accessToken: string) => void | Promise<void>;
export type QqCallback = (openid: string, accessToken: string, qqAppId: string) => void | Promise<void>;

/** A callback's own failure is the caller's; it must not become an unhandled rejection here. */
async function runCallback(run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.warn('sign-in callback failed:', (e as Error)?.message ?? e);
  }
}

/** A new object for every attempt; each subscription ends with the first answer it hears. */
export class SocialLogin {
  private weChatAnswers: Subscription | null = null;
  private qqAnswers: Subscription | null = null;

  /** Settles once the answer is handled (the callback included); nobody needs to wait for it. */
  authorizeWeChat(callback: WeChatCallback): Promise<void> {
    void wechat.registerApp(buildSettings().wechatAppId, null);
    this.weChatAnswers?.cancel();
    const handled = new Promise<void>((done) => {
      this.weChatAnswers = wechat.authAnswers.listen((answer) => done(this.onWeChatAnswer(answer, callback)));
    });
    void wechat.authorize(['snsapi_userinfo'], 'auth');
    return handled;
  }

  /** Settles once the answer is handled (the callback included); nobody needs to wait for it. */
  authorizeQq(callback: QqCallback): Promise<void> {
    void qq.registerApp(buildSettings().qqAppId);
    this.qqAnswers?.cancel();
    const handled = new Promise<void>((done) => {
      this.qqAnswers = qq.loginAnswers.listen((answer) => done(this.onQqAnswer(answer, callback)));
    });
    void qq.login(['get_simple_userinfo']);
    return handled;
  }

  private async onWeChatAnswer(answer: WeChatAuthAnswer, callback: WeChatCallback): Promise<void> {
    this.weChatAnswers?.cancel();
    this.weChatAnswers = null;
    if (answer.errorCode !== 0) {
      Notice.show({ title: '登录失败', message: '获取微信用户信息失败' });
      return;
    }
    await this.takeToken(answer.code ?? '', callback);
  }

  private async takeToken(code: string, callback: WeChatCallback): Promise<void> {
    let token;
    try {
      token = await exchangeCode(code);
    } catch {
      // no network: nothing is shown
      return;
    }
    const { openid, access_token: accessToken } = token;
    if (!openid || !accessToken) {
      Notice.show({ message: '无法获取临时token' });
      return;
    }
    await runCallback(() => callback(openid, accessToken));
  }

  private async onQqAnswer(answer: QqLoginAnswer, callback: QqCallback): Promise<void> {
    this.qqAnswers?.cancel();
    this.qqAnswers = null;
    const { openid, access_token: accessToken } = answer;
    // a success without openid or token is no sign-in either
    if (answer.ret !== 0 || !openid || !accessToken) {
      Notice.show({ message: '登录失败' });
      return;
    }
    await runCallback(() => callback(openid, accessToken, buildSettings().qqAppId));
  }
}
