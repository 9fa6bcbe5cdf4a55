import { refuse } from '../../vocabulary/refusal';
import type { Ports } from '../../ports';
import type { ProvenWeChat } from '../../ports/weChatOAuth';
import { refusedOnFailure, WECHAT_REFUSALS } from './outsideRefusals';
import type { CheckedArgumentsOf } from '../../../protocol/contract';

/** The keys that carry WeChat's code and the identity a client names beside it. */
type WeChatCode = Pick<CheckedArgumentsOf<'login'>, 'code' | 'wxAccount' | 'unionId'>;

/**
 * The WeChat identity a request proves with WeChat's one-time authorisation code (`code`). The
 * identity the client names must be the one WeChat vouches for; a client that names none takes it.
 */
export async function provenWeChat(ports: Ports, { code, wxAccount, unionId }: WeChatCode): Promise<ProvenWeChat> {
  // a missing code is refused in the same words as an empty one
  if (!code) refuse('微信授权信息不完整', 'code is required');
  const named = wxAccount ?? '';
  const namedUnion = unionId ?? '';
  if (!ports.weChat) refuse('微信登录暂未开放', 'no WeChat OAuth service is configured');
  const proven = await refusedOnFailure(WECHAT_REFUSALS, ports.weChat.identityOf(code));
  const unionDiffers = namedUnion !== '' && proven.unionId !== '' && namedUnion !== proven.unionId;
  if ((named !== '' && named !== proven.openId) || unionDiffers) refuse('微信授权信息不一致,请重新授权', 'the named WeChat identity is not the one the code proves');
  return { ...proven, unionId: proven.unionId || namedUnion };
}
