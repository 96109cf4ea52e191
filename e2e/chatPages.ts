// What the chat journeys do on a chat screen: wait for its socket's login, send a text, read the rows.
import type { Page } from 'playwright-core'
import { topScreen } from './harness'

/** Resolves once a chat socket opened after this call has been answered its "login" frame. */
export function chatLoggedIn(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && JSON.parse(f.payload).type === 'login') resolve()
      })
    })
  })
}

export async function sendChat(page: Page, text: string): Promise<void> {
  await topScreen(page).locator('.chat__input').fill(text)
  await topScreen(page).getByRole('button', { name: '发送' }).click()
}

export const leftTexts = (page: Page): Promise<string[]> => topScreen(page).locator('.chat__row--left .chat__bubble').allTextContents()
export const rightTexts = (page: Page): Promise<string[]> => topScreen(page).locator('.chat__row--right .chat__bubble').allTextContents()
