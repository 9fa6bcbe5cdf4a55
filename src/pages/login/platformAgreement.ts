/*
 * Builds the platform agreement as plain data and offers it to a view together with a back action.
 * The company name comes from the settings and is inserted when the model is created, so the text
 * stays fixed for the life of the screen. Markers and clause numbers are added by small helpers,
 * which keeps them out of the wording itself.
 */
import type { ScreenContext } from '@/core/context';

export interface PolicySection {
  heading: string;
  paragraphs: string[];
}

/**
 * The introduction is kept apart from the sections because its paragraphs have no heading.
 */
export interface PolicyText {
  /** each led by a middle dot and a no-break space */
  opening: string[];
  sections: PolicySection[];
}

/**
 * The no-break space keeps the dot on the same line as the start of its paragraph.
 */
const dotted = (text: string) => `·\u00a0${text}`;
/**
 * Numbers follow array position, counted from one: the clause at index 0 becomes "1." and the one
 * at index 4 "5.". Inserting or reordering clauses therefore renumbers the rest.
 */
const numbered = (clauses: string[]) => clauses.map((clause, i) => `${i + 1}.\u00a0${clause}`);

/** The platform agreement (privacy policy) of Zelvora, naming the company that runs the service. */
export function platformAgreement(company: string): PolicyText {
  // A fresh object is built on each call, so changing one result does not affect another. The
  // company name appears in the first opening paragraph.
  return {
    opening: [
      dotted(`在使用Zelvora之前,请您务必仔细阅读并充分理解本协议的全部条款,特别是有关个人信息收集与使用、免除或限制责任以及争议解决的条款。本协议由${company}(以下简称"我们")制定并发布。`),
      dotted('我们尊重并保护所有用户的合法权益和个人信息。我们仅在提供服务所必需的范围内收集您的微信公开资料、手机号码、所在地区及您在任务中提交的截图和信息,采取合理的安全措施保护这些数据,未经您的同意不会向第三方提供,法律法规另有规定的除外。'),
      dotted('本协议适用于Zelvora客户端及我们通过Zelvora提供的全部服务,包括任务大厅、任务发布、星球活动、账户资产、团队邀请和游戏大厅;我们发布的各项规则、公告是本协议的组成部分。'),
      dotted('您点击同意或实际使用Zelvora,即视为您已阅读并同意接受本协议的约束;本协议在您与我们之间具有法律约束力。如您不同意本协议,请立即停止使用。'),
    ],
    sections: [
      {
        heading: '一、账号使用',
        paragraphs: [
          '您通过微信授权和手机号码注册、登录Zelvora。您应当对账号下的全部行为负责,不得将账号借给他人使用。如发现账号存在被盗用等异常情况,请立即通知我们,我们将协助您处理。您可以在"个人中心"退出登录;如需注销账号,请联系客服。',
        ],
      },
      {
        heading: '二、最终用户许可',
        paragraphs: [
          '在您遵守本协议的前提下,我们授予您一项个人的、不可转让、不可转授权、非独占的、可撤销的许可,允许您在个人的移动设备上安装和使用Zelvora。本许可不包含Zelvora的任何所有权,Zelvora的著作权、商标权及其他知识产权均归我们所有。',
        ],
      },
      {
        heading: '三、使用限制',
        paragraphs: numbered([
          '不得对Zelvora进行反向工程、反向编译、反汇编或以其他方式尝试获取其源代码。',
          '不得复制、修改、出租、出售、传播Zelvora或基于Zelvora制作衍生作品。',
          '不得使用任何插件、外挂、脚本或第三方工具干扰Zelvora的正常运行或获取不正当利益。',
          '不得利用Zelvora发布、传播违法违规信息,或从事损害他人合法权益的活动。',
          '不得批量注册账号或冒用他人身份进行实名认证、参与活动。',
        ]),
      },
      {
        heading: '四、费用',
        paragraphs: [
          '下载和使用Zelvora的基础功能免费。发布任务所需的赏金、余额提现的手续费及元素提现的手续费以您操作时页面公示的标准为准。因使用Zelvora产生的网络流量费用由网络运营商收取,与我们无关。',
        ],
      },
      {
        heading: '五、版本',
        paragraphs: [
          '我们会不断改进Zelvora,并可能发布新的版本。旧版本可能无法使用全部功能,我们不保证旧版本的持续可用,建议您及时更新到最新版本。我们有权在不事先通知的情况下调整或停止部分功能。',
        ],
      },
      {
        heading: '六、遵守法律',
        paragraphs: [
          '您在使用Zelvora时应遵守中华人民共和国的法律法规及您所在地的法律。本协议的订立、履行和解释均适用中华人民共和国法律;因本协议产生的争议,双方应协商解决,协商不成的,任何一方均可向我们住所地有管辖权的人民法院提起诉讼。',
        ],
      },
    ],
  };
}

export default function createModel(ctx: ScreenContext) {
  return {
    state: {},
    text: platformAgreement(ctx.settings.companyName),
    back: () => void ctx.nav.navigateBack(),
  };
}

export type PlatformAgreementModel = ReturnType<typeof createModel>;
