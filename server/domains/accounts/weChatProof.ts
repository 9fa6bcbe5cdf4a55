import { text, type Input } from '../../vocabulary/input';
import { refuse } from '../../vocabulary/refusal';
import type { Ports } from '../../ports';
import type { ProvenWeChat } from '../../ports/weChatOAuth';
import { refusedOnFailure, WECHAT_REFUSALS } from './outsideRefusals';

/**
 * The WeChat identity a request proves with WeChat's one-time authorisation code (`code`). The
 * identity the client names must be the one WeChat vouches for; a client that names none takes it.
 */
export async function provenWeChat(ports: Ports, input: Input): Promise<ProvenWeChat> {
  const code = text(input, 'code', { max: 256, title: '微信授权信息不完整' });
  const named = text(input, 'wxAccount', { optional: true, max: 128, title: '微信授权信息不完整' });
  const namedUnion = text(input, 'unionId', { optional: true, max: 128 });
  if (!ports.weChat) refuse('微信登录暂未开放', 'no WeChat OAuth service is configured');
  const proven = await refusedOnFailure(WECHAT_REFUSALS, ports.weChat.identityOf(code));
  const unionDiffers = namedUnion !== '' && proven.unionId !== '' && namedUnion !== proven.unionId;
  if ((named !== '' && named !== proven.openId) || unionDiffers) refuse('微信授权信息不一致,请重新授权', 'the named WeChat identity is not the one the code proves');
  return { ...proven, unionId: proven.unionId || namedUnion };
}
