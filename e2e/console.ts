import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { expectAccessible as checkAccessible } from './axe'

/** Axe on the page once Element Plus's passing messages are gone: one caught fading in or out reads at a fraction of its colour. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
  await checkAccessible(page, name)
}

/** Sets a password on the page a one-time link opens; the console is then signed in. */
export async function followLink(page: Page, link: string, password: string) {
  await page.goto(link)
  await page.getByRole('heading', { name: '设置登录密码' }).waitFor()
  await page.getByLabel('新密码').fill(password)
  await page.getByLabel('再次输入').fill(password)
  await page.getByRole('button', { name: '设置并登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** Confirms the dialog open now; answers its text. */
export async function confirmDialog(page: Page) {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor()
  const text = await dialog.innerText()
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

/** The first owner's one-time link, as the shop's first start prints it. */
export const ownerLinkOf = (output: string) => /(http:\/\/\S+\/console\/#\/link\/[\w-]+)/.exec(output)?.[1]?.replace('localhost', '127.0.0.1')
