import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Road } from './harness';

/** Steps that several roads walk the same way, on the phone and in the operator console. */

export const screenOf = (page: Page, route: string): Locator => page.locator(`section.screen[data-route="${route}"]`);

/** Waits until `route` is the screen on top of the stack, and answers it. */
export async function onTop(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((r) => [...document.querySelectorAll('section.screen')].at(-1)?.getAttribute('data-route') === r, route, { timeout: 10000 });
  return screenOf(page, route);
}

/** Every picture on the screen has loaded: none is broken or left without an address. */
export async function expectPicturesShown(screen: Locator): Promise<void> {
  const unshown = () => screen.locator('img').evaluateAll((pictures: HTMLImageElement[]) => pictures.filter((p) => !p.complete || p.naturalWidth === 0).map((p) => p.getAttribute('src')));
  await expect.poll(unshown, { timeout: 10000 }).toEqual([]);
}

/** Picks a picture in the image picker and confirms it; the picker closes itself. */
export async function pickPicture(page: Page, picture = 'public/static/update1.png'): Promise<void> {
  const picker = await onTop(page, 'pages/public/imgSelect');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), picker.getByRole('button', { name: '相册里选' }).click()]);
  await chooser.setFiles(picture);
  await picker.getByAltText('已选择的图片').waitFor();
  await picker.getByRole('button', { name: '确定' }).click();
}

/** On the open task detail: applies to the task and hands in a screenshot and a text. */
export async function takeAndSubmit(page: Page, text: string): Promise<void> {
  const detail = screenOf(page, 'pages/reward/issueInfo');
  await detail.getByRole('button', { name: '立即报名' }).click();
  await page.getByText('报名成功').waitFor();
  await detail.getByRole('button', { name: '上传截图' }).click();
  await pickPicture(page);
  await onTop(page, 'pages/reward/issueInfo');
  await detail.getByAltText('已上传的截图').waitFor();
  await detail.getByPlaceholder('请按要求输入文字').fill(text);
  await detail.getByRole('button', { name: '立即提交' }).click();
  await page.getByText('提交成功').waitFor();
  await detail.getByText('审核中').waitFor();
}

/** Adds an operator by command, with no terminal to ask on; answers the generated password it printed. */
export function addOperator(road: Road, name: string): string {
  const printed = road.command('operator', 'add', name);
  const password = /password \(shown only now\): (\S+)/.exec(printed)?.[1];
  if (!password) throw new Error(`no password in: ${printed}`);
  return password;
}

export async function consoleSignIn(page: Page, road: Road, name: string, password: string): Promise<void> {
  await page.goto(`${road.url}operator/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Opens a section of the console from its top bar. */
export async function consoleSection(page: Page, name: string): Promise<void> {
  await page.locator('header nav').getByRole('button', { name, exact: true }).click();
  await page.locator('main h1').filter({ hasText: name }).waitFor();
}

/** The console's market section balances: it names each problem instead when the totals do not. */
export async function expectMarketBalanced(page: Page): Promise<void> {
  await consoleSection(page, '资金总览');
  await page.getByText('账目平衡：进入资金 − 已打款 = 用户余额 + 冻结 + 任务预付').waitFor();
}

/** The table row holding a cell of exactly `text`. */
export const rowWith = (page: Page, text: string): Locator => page.getByRole('row').filter({ has: page.getByRole('cell', { name: text, exact: true }) });

/** From "我的店铺": the review list of a task with one submission waiting, then that taker's submission. */
export async function openSubmissionFromShop(page: Page, title: string, takerName: string, takerId: number): Promise<Locator> {
  const shop = screenOf(page, 'pages/user/userIssue');
  await shop.locator('li.task', { hasText: title }).getByRole('button', { name: '审核:1' }).click();
  const list = await onTop(page, 'pages/user/check');
  await list.getByRole('button', { name: new RegExp(`提交人: ${takerName}`) }).click();
  const detail = await onTop(page, 'pages/user/checkDetail');
  await detail.getByText(`提交用户(UID): ${takerId}`).waitFor();
  return detail;
}

export interface TaskBasics {
  appName: string;
  title: string;
  /** yuan per taker, as typed */
  price: string;
  count: string;
}

/** On the task's basics: fills them in and waits for the total they cost; answers the screen. */
export async function fillTaskBasics(page: Page, task: TaskBasics, total: string): Promise<Locator> {
  const basics = await onTop(page, 'pages/reward/issueFirst');
  await basics.getByPlaceholder('必须真实项目名,否则审核不通过').fill(task.appName);
  await basics.getByPlaceholder('设置一个悬赏标题').fill(task.title);
  await basics.getByPlaceholder('1元/人').fill(task.price);
  await basics.getByPlaceholder('最少3人').fill(task.count);
  await basics.getByText(`共计${total}元`).waitFor();
  return basics;
}

/** On the step editor: a screenshot step with its example picture, its dialog left open to confirm. */
export async function startScreenshotStep(page: Page, description: string): Promise<Locator> {
  const editor = screenOf(page, 'pages/reward/issueSecond');
  await editor.getByRole('button', { name: '添加步骤' }).click();
  await editor.getByRole('dialog', { name: '选择步骤类型' }).getByLabel('收集截图').click();
  await editor.getByPlaceholder('适用于收集截图的结果').fill(description);
  await editor.getByRole('button', { name: /选择图片/ }).click();
  await pickPicture(page);
  await onTop(page, 'pages/reward/issueSecond');
  await editor.getByAltText('已选择的图片').waitFor();
  return editor;
}

/** On the step editor: a text step, confirmed. */
export async function addTextStep(page: Page, description: string): Promise<void> {
  const editor = screenOf(page, 'pages/reward/issueSecond');
  await editor.getByRole('button', { name: '添加步骤' }).click();
  await editor.getByRole('dialog', { name: '选择步骤类型' }).getByLabel('收集信息').click();
  await editor.getByPlaceholder('适用于收集手机号,用户信息').fill(description);
  await editor.getByRole('button', { name: '确定' }).click();
}
