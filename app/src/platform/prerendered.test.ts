/*
 * Checks how the static copy of a screen, drawn before the app runs, hands over to the live one.
 * Each case builds a page holding both with the same markup, changes the copy as a user would,
 * calls takeOverPrerendered, and looks at what reached the live elements. Either way the copy and
 * its styles must be gone afterwards; input is carried over only when the started route is the one
 * the copy shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeOverPrerendered } from './prerendered'

const ROUTE = 'pagesA/denglu/denglu'
const screen = () =>
  `<input aria-label="账号" maxlength="11"><input aria-label="账号密码"><span role="checkbox" aria-checked="false" data-test="agree"></span><button type="button">登录</button>`

function page(): { pre: HTMLElement; live: HTMLElement } {
  document.body.innerHTML = `<style id="mv-pre-style">#mv-pre{color:red}</style><div id="mv-pre" data-pre-route="${ROUTE}">${screen()}</div><div id="app"><section class="mv-page" data-route="${ROUTE}">${screen()}</section></div>`
  return { pre: document.getElementById('mv-pre')!, live: document.querySelector<HTMLElement>('.mv-page')! }
}

afterEach(() => {
  document.body.innerHTML = ''
  // The recorded taps sit on window, which outlives the body reset above, so they would be
  // replayed in the next case.
  delete (window as { __mvPreTaps?: unknown }).__mvPreTaps
})

describe('taking over the prerendered screen', () => {
  it("carries text through the screen's own handler, the cursor, the tick and the taps, in that order, then drops the copy", () => {
    const { pre, live } = page()
    const [account, password] = pre.querySelectorAll('input')
    account!.value = 'mv1001'
    password!.value = 'secret'
    pre.querySelector('[role=checkbox]')!.setAttribute('aria-checked', 'true')
    account!.focus()
    account!.setSelectionRange(2, 4)
    const events: string[] = []
    const [ownAccount, ownPassword] = live.querySelectorAll('input')
    // The screen's input handler keeps at most 4 characters of the account here.
    ownAccount!.addEventListener('input', () => {
      // Shortens "mv1001" to "mv1", which shows that the text passes through the screen's handler
      // and that the handler's result stands.
      ownAccount!.value = ownAccount!.value.slice(0, 3)
      events.push('account ' + ownAccount!.value)
    })
    live.querySelector('[role=checkbox]')!.addEventListener('click', () => events.push('tick'))
    live.querySelector('button')!.addEventListener('click', () => events.push('登录 with ' + ownPassword!.value))
    ;(window as { __mvPreTaps?: Element[] }).__mvPreTaps = [pre.querySelector('button')!]

    takeOverPrerendered(ROUTE, live)

    // The copy goes with its styles, which would otherwise win over the app's own.
    expect(document.getElementById('mv-pre')).toBeNull()
    expect(document.getElementById('mv-pre-style')).toBeNull()
    // The order matters: the login tap comes last, so its handler already finds the password
    // filled in and the box ticked.
    expect(events).toEqual(['account mv1', 'tick', '登录 with secret'])
    expect(document.activeElement).toBe(ownAccount)
    // The selection is kept within what the handler left.
    expect([ownAccount!.selectionStart, ownAccount!.selectionEnd]).toEqual([2, 3])
  })

  it('a start onto another screen drops the copy and carries nothing', () => {
    const { pre, live } = page()
    pre.querySelector('input')!.value = 'mv1001'
    const typed = vi.fn()
    live.querySelector('input')!.addEventListener('input', typed)
    // The page has no element for this route, so the live screen passed in is null.
    takeOverPrerendered('pages/index/index', document.querySelector('[data-route="pages/index/index"]'))
    expect(document.getElementById('mv-pre')).toBeNull()
    expect(document.getElementById('mv-pre-style')).toBeNull()
    expect(typed).not.toHaveBeenCalled()
  })
})
