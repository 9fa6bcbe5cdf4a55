/*
 * Builds the user agreement as plain data and hands it to a screen model that has no state of its
 * own. The text is assembled once, when the model is created, with the company name taken from the
 * settings at that moment. A back action is the model's single behaviour.
 */
import type { ScreenContext } from '@/core/context';

export interface AgreementSection {
  /**
   * Carries its Chinese numeral as written text; nothing derives it from the section's position.
   */
  heading: string;
  /** each clause already led by its number */
  clauses: string[];
}

export interface AgreementText {
  opening: string[];
  sections: AgreementSection[];
}

/**
 * Numbers clauses by their place in the array, so numbered(2, ['a', 'b']) leads them with 2.1 and
 * 2.2, and inserting a clause shifts the later ones. The section number is passed by hand and has
 * to agree with the heading and the section's position. The no-break space keeps number and text
 * on one line.
 */
const numbered = (section: number, clauses: string[]) => clauses.map((clause, i) => `${section}.${i + 1}\u00a0${clause}`);

/** The user agreement of Zelvora, naming the company that runs the service. */
export function userAgreement(company: string): AgreementText {
  return {
    opening: [
      `欢迎使用Zelvora!本协议是您与${company}(以下简称"我们")之间就注册、登录和使用Zelvora及其相关服务所订立的协议。请您在注册前仔细阅读本协议的全部内容,尤其是免除或限制责任的条款。您点击同意、完成注册或以其他方式使用Zelvora,即表示您已阅读、理解并接受本协议的全部条款;如您不同意本协议的任何内容,请停止注册和使用。`,
    ],
    sections: [
      {
        heading: '一、协议内容及生效、变更',
        clauses: numbered(1, [
          '本协议内容包括协议正文以及我们已经发布或将来可能发布的各类规则、公告和说明(包括任务发布规则、接单规则、信誉规则及星球活动规则)。上述规则是本协议不可分割的组成部分,与协议正文具有同等法律效力。',
          '您在同意本协议并完成注册后,本协议即在您与我们之间生效,对双方具有约束力。',
          '我们有权根据法律法规的变化及业务发展的需要修改本协议及各类规则,修改后的内容将在Zelvora内公告,公告期满后即行生效,无需另行单独通知您。',
          '如您不同意修改后的内容,应当立即停止使用Zelvora;如您在修改内容生效后继续使用,即视为您已接受修改后的协议及规则。',
        ]),
      },
      {
        heading: '二、账号管理',
        clauses: numbered(2, [
          '您确认,在完成注册或以其他方式使用Zelvora时,您应当是具备完全民事权利能力和完全民事行为能力的自然人。如您不具备前述条件,您及您的监护人应依法承担由此导致的一切后果,我们有权注销您的账号。',
          'Zelvora账号以您绑定的手机号码和微信身份作为识别标识,账号的所有权归我们所有,您仅享有使用权。您应妥善保管手机号码、验证码及微信账号,不得将账号出借、转让、出售或以其他方式提供给他人使用;因您保管不善导致的账号被盗用、信息泄露或资产损失,由您自行承担责任。',
        ]),
      },
      {
        heading: '三、使用规则及违规处理',
        clauses: numbered(3, [
          '您应当遵守中华人民共和国相关法律法规,不得利用Zelvora从事任何违法违规活动,不得发布、传播违反法律法规、公序良俗或侵犯他人合法权益的信息。',
          '您发布任务时,应如实描述任务内容、步骤和要求,不得发布涉及赌博、色情、诈骗、传销、刷单炒信或其他违法违规内容的任务。任务赏金须预先足额支付。',
          '您承接任务时,应当按照任务步骤真实完成并如实提交截图和信息,不得提交伪造、篡改或盗用他人的截图和信息。',
          '发布者应在规定的审核时间内对提交的任务进行审核,不得无故驳回符合要求的提交;接单者对审核结果有异议的,可通过举报维权功能向我们申诉。',
          '您不得通过技术手段干扰Zelvora的正常运行,不得使用外挂、脚本、模拟器或其他非官方工具访问或使用Zelvora。',
          '如您违反本协议或相关规则,我们有权视情节轻重采取警告、限制功能、冻结资产、扣除违规所得、暂停或永久封禁账号等措施,并有权依法追究您的法律责任。',
          '您不得在Zelvora的任何活动(包括星球、元素、能量、原石的领取与兑换,邀请好友及权益升级)中进行作弊,包括但不限于批量注册账号、虚假邀请、使用他人身份进行实名认证、利用程序漏洞获取收益。一经发现,我们有权取消相关收益、回收已发放的奖励并封禁相关账号。',
        ]),
      },
    ],
  };
}

export default function createModel(ctx: ScreenContext) {
  return {
    state: {},
    text: userAgreement(ctx.settings.companyName),
    // Discards the navigation result, so the handler returns undefined.
    back: () => void ctx.nav.navigateBack(),
  };
}

export type UserAgreementModel = ReturnType<typeof createModel>;
