import { ask } from '@/core/ask';
import type { ScreenContext } from '@/core/context';
import { firstAttributes } from '@/core/replies';

/** What a screen needs of the code field: starting its button's countdown. */
export interface CodeField {
  runCode(): void;
}

/**
 * Asks the service to send the phone its code; the field's countdown starts whatever the reply.
 * Answers the code when the reply carries one (the development stand-in's do), null when it does
 * not, and undefined when no code was sent.
 */
export async function sendPhoneCode(ctx: ScreenContext, phone: string, field: CodeField | null): Promise<string | number | null | undefined> {
  if (phone.length !== 11) {
    ctx.platform.feedback.toast({ text: '手机号不正确', duration: 1500, mask: false, icon: 'none', position: 'bottom' });
    return undefined;
  }
  field?.runCode();
  const reply = await ask(ctx, () => ctx.api.registerMessage({ phone }));
  if (!reply) return undefined;
  ctx.session.msg('验证码已发送');
  const sent = firstAttributes(reply)?.code;
  return typeof sent === 'string' || typeof sent === 'number' ? sent : null;
}
