import { OutsideFailure, type FailureKind } from '../../ports/http';
import { refuse } from '../../vocabulary/refusal';

/** What the user reads when an outside service's call fails, by how it failed. */
type RefusalTitles = Readonly<Record<FailureKind, string>>;

/** the exchange failed on our side or WeChat's (settings, network): another try of the user's changes nothing */
export const WECHAT_UNAVAILABLE = '微信登录暂不可用';
export const WECHAT_CODE_REFUSED = '微信授权已失效,请重新授权';
export const SMS_UNAVAILABLE = '验证码发送失败,请稍后再试';
export const ALIPAY_UNAVAILABLE = '支付宝授权暂不可用';
export const ALIPAY_CODE_REFUSED = '授权码无效';

export const WECHAT_REFUSALS: RefusalTitles = { unavailable: WECHAT_UNAVAILABLE, refused: WECHAT_CODE_REFUSED };
export const SMS_REFUSALS: RefusalTitles = { unavailable: SMS_UNAVAILABLE, refused: SMS_UNAVAILABLE };
export const ALIPAY_REFUSALS: RefusalTitles = { unavailable: ALIPAY_UNAVAILABLE, refused: ALIPAY_CODE_REFUSED };

/** The answer of a call to an outside service; its failure becomes the refusal the user reads, with the cause as the detail. */
export async function refusedOnFailure<T>(titles: RefusalTitles, call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof OutsideFailure) refuse(titles[error.kind], error.detail);
    throw error;
  }
}
