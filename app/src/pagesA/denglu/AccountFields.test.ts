/*
 * Mounts the account and password inputs without a page around them and checks what they report to
 * a parent. The first test passes its listeners as props that write into one array, so the order
 * across different events can be compared; the second reads the emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AccountFields from './AccountFields.vue'

describe('account fields', () => {
  it.each([
    ['icons', 11, 'svg', 0],
    ['labels', 16, 'p.acc__label', 2],
  ] as const)('%s: the account is cut at %i, and each change is reported before the input event returns', (variant, max, extra, labels) => {
    const seen: string[] = []
    const w = mount(AccountFields, {
      props: {
        variant,
        accountMax: max,
        account: '',
        password: '',
        hidden: true,
        'onUpdate:account': (v: string) => void seen.push(`account=${v}`),
        'onUpdate:password': (v: string) => void seen.push(`password=${v}`),
        onTyped: () => void seen.push('typed'),
      },
    })
    const [account, password] = w.findAll('input')
    account!.element.value = 'a'.repeat(20)
    // A native event with nothing awaited: seen can hold only what the listeners received
    // synchronously.
    account!.element.dispatchEvent(new Event('input'))
    password!.element.value = 'p'.repeat(20)
    password!.element.dispatchEvent(new Event('input'))
    // Of 20 typed characters the account keeps max, 11 or 16, and the password 16 in both
    // variants. Each value comes before its own typed event.
    expect(seen).toEqual([`account=${'a'.repeat(max)}`, 'typed', `password=${'p'.repeat(16)}`, 'typed'])
    expect(account!.element.value).toBe('a'.repeat(max))
    expect(w.findAll('p.acc__label')).toHaveLength(labels)
    expect(w.find(extra).exists()).toBe(true)
    w.unmount()
  })

  it('clears a field and tells so; the eye shows and hides the password through its model', async () => {
    const w = mount(AccountFields, { props: { variant: 'icons', accountMax: 11, account: 'store01', password: 'secret99', hidden: true } })
    await w.get('[data-test="clear-account"]').trigger('click')
    expect(w.emitted('update:account')).toEqual([['']])
    expect(w.emitted('cleared')).toHaveLength(1)
    await w.get('[data-test="eye"]').trigger('click')
    expect(w.emitted('update:hidden')).toEqual([[false]])
    // The eye only asks for the change; the input turns to text once the parent hands the new
    // value back.
    await w.setProps({ hidden: false })
    expect(w.get('input[aria-label="账号密码"]').attributes('type')).toBe('text')
    w.unmount()
  })
})
