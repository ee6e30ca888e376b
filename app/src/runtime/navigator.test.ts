// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { Moment } from './hooks'
import { Navigator, type NavRow, type PageInstance } from './navigator'
import { entryPath, pageRows, tabList } from '@/screens'
import type { Query } from './url'

/**
 * Left out, `quit` follows `tab`, so a tab screen is a quit point unless a row says otherwise; the
 * index row passes true by hand because it is a quit point without being a tab.
 */
const row = (path: string, tab = false, quit = tab): NavRow => ({ path, tab, quit })

/**
 * Order matters for the first row: `setup` passes no `entry`, so the navigator falls back to
 * `rows[0].path` for `start()`.
 */
const rows: NavRow[] = [
  row('pages/index/index', false, true),
  row('pages/homepage/homepage', true),
  row('pages/mine/mine', true),
  row('pages/mine/account'),
  row('pages/mine/change'),
  row('pages/mine/binding'),
  row('pages/newPage/textList'),
  row('pages/newPage/textDetail'),
  row('pages/login/loginindex'),
]

/**
 * The last path segment, so `pages/mine/account` logs as `account`. Two rows of the list above
 * must not end alike, or their log entries could not be told apart.
 */
const name = (page: PageInstance) => page.path.split('/').pop()!

/**
 * A navigator whose screens log their moments as "<name>:<moment>". Hooks are attached at
 * creation, as a screen component that registered them in its setup.
 */
function setup(
  options: {
    /**
     * Names, as `name` gives them, of the screens whose back press hook returns true.
     */
    consumeBack?: string[]
    beforeBack?: () => boolean
    /**
     * When absent, the navigator never asks and a screen with unsaved input is left like any
     * other.
     */
    confirmLeave?: () => Promise<boolean>
    rows?: readonly NavRow[]
    /** Screen name → address it redirects to from its on load. */
    redirectOnLoad?: Record<string, string>
  } = {},
) {
  // The hooks, `arrange` and the test share this one array, so it is emptied in place and never
  // reassigned.
  const log: string[] = []
  const loads: [string, Query][] = []
  const quit = vi.fn()
  // `onCreate` refers to `nav` before the assignment is finished. That holds because the
  // constructor creates no screen; the first one comes with a later navigation.
  const nav = new Navigator(options.rows ?? rows, {
    quit,
    beforeBack: options.beforeBack,
    confirmLeave: options.confirmLeave,
    // Runs inside the navigator's `create`, before the screen's load and show are queued, so the
    // log misses none of its moments.
    onCreate(page) {
      const moments: Moment[] = ['show', 'ready', 'hide', 'unload']
      for (const moment of moments) page.hooks.on(moment, () => log.push(`${name(page)}:${moment}`))
      // Load is registered apart from the other moments because it carries the query and may
      // redirect.
      page.hooks.on('load', (query) => {
        log.push(`${name(page)}:load`)
        loads.push([page.path, query])
        const target = options.redirectOnLoad?.[name(page)]
        // This runs while the navigator is delivering its queue: the stack changes at once, but
        // the moments of the redirect wait for the outer delivery loop.
        if (target) nav.redirectTo(target)
      })
      // Gives undefined when `consumeBack` is not set, which lets the back go on to the next step,
      // as false does.
      page.hooks.on('backPress', () => options.consumeBack?.includes(name(page)))
      page.hooks.attach()
    },
  })
  // Both helpers read `nav.state` at each call, so they show the screens as of that moment and not
  // as of `setup`.
  const stack = () => nav.state.stack.map(name)
  const live = () => nav.state.live.map(name)
  /** Runs the steps, then forgets what they logged. */
  const arrange = (steps: ((n: Navigator) => unknown)[]) => {
    // Steps run in order on the same navigator, so a relative address in one resolves against the
    // screen the step before left on top.
    for (const step of steps) step(nav)
    // Truncating keeps the array that the hooks write to and the test has destructured; a new
    // array would leave the test looking at the old one.
    log.length = 0
    loads.length = 0
  }
  // `arrange` does not reset `quit`, so its call count covers the whole test.
  return { nav, log, loads, quit, stack, live, arrange }
}

/**
 * Takes a registry path and adds the slash itself, unlike `push` and `tab`, which pass their
 * address on as written. Being a relaunch, it works for tab screens too and leaves nothing below.
 */
const open = (path: string) => (n: Navigator) => n.reLaunch(`/${path}`)
const push = (url: string) => (n: Navigator) => n.navigateTo(url)
const tab = (url: string) => (n: Navigator) => n.switchTab(url)

describe('opening by path', () => {
  // Columns: screen to start from, address, expected path, expected query. For
  // `../mine/account?a=1&b=x=y` from `pages/newPage/textList`, `..` leads from `pages/newPage` to
  // `pages`, giving `pages/mine/account`; only the first `=` of a pair separates, so `b` is `x=y`.
  it.each<[string, string, string, Query]>([
    ['pages/mine/account', './change?mobile=13800138000', 'pages/mine/change', { mobile: '13800138000' }],
    ['pages/mine/change', './binding', 'pages/mine/binding', {}],
    ['pages/newPage/textList', 'textDetail?id=5', 'pages/newPage/textDetail', { id: '5' }],
    ['pages/newPage/textList', '../mine/account?a=1&b=x=y', 'pages/mine/account', { a: '1', b: 'x=y' }],
    ['pages/mine/account', '/pages/newPage/textList?kind=2', 'pages/newPage/textList', { kind: '2' }],
  ])('from %s, %s opens %s', (from, url, path, query) => {
    const { nav, loads, arrange } = setup()
    arrange([open(from)])
    expect(nav.navigateTo(url)).toBe(true)
    expect(nav.top?.path).toBe(path)
    expect(nav.top?.query).toEqual(query)
    // One entry, since `arrange` dropped the load of the starting screen.
    expect(loads).toEqual([[path, query]])
  })

  it('hands a JSON record over whole and equal to what was sent', () => {
    // The values hold `&`, `=`, `?` and a space on purpose: the text goes into the address
    // unencoded, and none of them may cut the record short.
    const record = { nickname: 'a b&c=d', openid: 'o-1', unionid: 'u?1' }
    const { nav, loads, arrange } = setup()
    arrange([open('pages/login/loginindex')])
    nav.redirectTo(`/pages/mine/account?objStr=${JSON.stringify(record)}&type=1`)
    // `type` stands after the record, so its arrival as a field of its own shows that parsing
    // finds where the JSON ends.
    expect(loads).toEqual([['pages/mine/account', { objStr: JSON.stringify(record), type: '1' }]])
    expect(JSON.parse(loads[0][1].objStr)).toEqual(record)
    // The address is rebuilt from the query text as it was written, not from the parsed query, and
    // without the leading slash.
    expect(nav.top?.url).toBe(`pages/mine/account?objStr=${JSON.stringify(record)}&type=1`)
  })
})

describe('failures change nothing', () => {
  // Leaves the stack at mine, account. Something lies below the top, and relative addresses
  // resolve from `pages/mine`, so `../homepage/homepage` does reach a registered row and is
  // refused for being a tab.
  const covered = [tab('/pages/mine/mine'), push('./account')]
  it.each<[string, ((n: Navigator) => unknown)[], (n: Navigator) => boolean]>([
    ['push to an unknown path', covered, (n) => n.navigateTo('/pages/mine/nothing')],
    ['push to a tab screen', covered, (n) => n.navigateTo('/pages/mine/mine')],
    ['push to a tab screen by a relative path', covered, (n) => n.navigateTo('../homepage/homepage')],
    ['replace with a tab screen', covered, (n) => n.redirectTo('/pages/homepage/homepage')],
    ['replace with an unknown path', covered, (n) => n.redirectTo('nothing')],
    ['relaunch to an unknown path', covered, (n) => n.reLaunch('/pages/x/y')],
    ['switch tab to a screen that is not a tab', covered, (n) => n.switchTab('/pages/mine/account')],
    ['switch tab to an unknown path', covered, (n) => n.switchTab('/pages/mine/minee')],
    ['back with nothing below', [tab('/pages/mine/mine')], (n) => n.navigateBack()],
  ])('%s', (_name, steps, act) => {
    const { nav, log, stack, live, arrange } = setup()
    arrange(steps)
    // Keeps the state object itself, not a copy, for the identity check below.
    const before = { state: nav.state, stack: stack(), live: live() }
    const listener = vi.fn()
    // Subscribed after the arranging steps, whose own notifications would otherwise count.
    nav.subscribe(listener)
    expect(act(nav)).toBe(false)
    // Every committed change builds a new state object, so the same object means that nothing was
    // committed, not even a change that was undone.
    expect(nav.state).toBe(before.state)
    expect({ stack: stack(), live: live() }).toEqual({ stack: before.stack, live: before.live })
    expect(listener).not.toHaveBeenCalled()
    expect(log).toEqual([])
  })
})

describe('moments', () => {
  // Columns: name, arranging steps, operation under test, its moments in order, final stack by
  // name. Example for the depth beyond the stack: with three screens open, `navigateBack(5)` is
  // cut to 3 - 1 = 2, so binding and change unload and account shows. The final stack leaves out
  // tabs that live on beside it: after the replace on homepage it is just account, and the logged
  // hide instead of unload tells that the tab survived.
  it.each<[string, ((n: Navigator) => unknown)[], (n: Navigator) => unknown, string[], string[]]>([
    [
      'push: covered hides before the new one loads',
      [open('pages/mine/account')],
      push('./change'),
      ['account:hide', 'change:load', 'change:show'],
      ['account', 'change'],
    ],
    [
      'replace: replaced unloads first',
      [open('pages/mine/account')],
      (n) => n.redirectTo('./change'),
      ['account:unload', 'change:load', 'change:show'],
      ['change'],
    ],
    [
      'back: closed unloads, uncovered shows',
      [open('pages/mine/account'), push('./change')],
      (n) => n.navigateBack(),
      ['change:unload', 'account:show'],
      ['account'],
    ],
    [
      'back by a depth beyond the stack stops at the first screen',
      [open('pages/mine/account'), push('./change'), push('./binding')],
      (n) => n.navigateBack(5),
      ['binding:unload', 'change:unload', 'account:show'],
      ['account'],
    ],
    [
      'back by a depth of two',
      [open('pages/mine/account'), push('./change'), push('./binding'), push('/pages/newPage/textList')],
      (n) => n.navigateBack(2),
      ['textList:unload', 'binding:unload', 'change:show'],
      ['account', 'change'],
    ],
    [
      'relaunch closes stack (top first) and the other live tabs',
      [open('pages/homepage/homepage'), tab('/pages/mine/mine'), push('./account')],
      open('pages/homepage/homepage'),
      ['account:unload', 'mine:unload', 'homepage:unload', 'homepage:load', 'homepage:show'],
      ['homepage'],
    ],
    [
      'switch tab to a new tab closes the non-tab screens',
      [open('pages/index/index'), push('/pages/mine/account')],
      tab('/pages/mine/mine'),
      ['account:unload', 'index:unload', 'mine:load', 'mine:show'],
      ['mine'],
    ],
    [
      'switch tab back to a live tab: show only',
      [open('pages/homepage/homepage'), push('/pages/mine/account'), tab('/pages/mine/mine')],
      tab('/pages/homepage/homepage'),
      ['mine:hide', 'homepage:show'],
      ['homepage'],
    ],
    [
      'switch tab to the tab below the stack',
      [tab('/pages/homepage/homepage'), push('/pages/mine/account'), push('./change')],
      tab('/pages/homepage/homepage'),
      ['change:unload', 'account:unload', 'homepage:show'],
      ['homepage'],
    ],
    [
      'switch tab to the visible tab does nothing',
      [tab('/pages/homepage/homepage')],
      tab('/pages/homepage/homepage'),
      [],
      ['homepage'],
    ],
    [
      'replace on a tab screen keeps the tab alive',
      [tab('/pages/homepage/homepage')],
      (n) => n.redirectTo('/pages/mine/account'),
      ['homepage:hide', 'account:load', 'account:show'],
      ['account'],
    ],
    [
      'app to the background',
      [open('pages/mine/account'), push('./change')],
      (n) => (n.appHide(), n.appHide()),
      ['change:hide'],
      ['account', 'change'],
    ],
    [
      'app back to the foreground',
      [open('pages/mine/account'), (n) => n.appHide()],
      (n) => (n.appShow(), n.appShow()),
      ['account:show'],
      ['account'],
    ],
    [
      'ready once per screen',
      [open('pages/mine/account')],
      (n) => (n.markReady(n.top!.id), n.markReady(n.top!.id)),
      ['account:ready'],
      ['account'],
    ],
  ])('%s', (_name, steps, act, moments, finalStack) => {
    const { log, stack, arrange, nav } = setup()
    arrange(steps)
    act(nav)
    // Compares the whole log, so an extra, missing or reordered moment fails; the doubled calls of
    // `appHide`, `appShow` and `markReady` rely on this to show that the second one is ignored.
    expect(log).toEqual(moments)
    expect(stack()).toEqual(finalStack)
  })

  it('keeps a tab screen that was shown before, with its state: no new on load', () => {
    const { nav, log, arrange } = setup()
    arrange([tab('/pages/homepage/homepage')])
    // Held to compare by identity later; an equal path would not prove that the same instance came
    // back.
    const home = nav.top!
    nav.switchTab('/pages/mine/mine')
    nav.navigateTo('/pages/mine/account')
    nav.switchTab('/pages/homepage/homepage')
    expect(nav.top).toBe(home)
    expect(home.alive).toBe(true)
    // Hidden once when mine took over, shown once on return. The push of account and its closing
    // in between concern mine and account, not homepage.
    expect(log.filter((entry) => entry.startsWith('homepage:'))).toEqual(['homepage:hide', 'homepage:show'])
    // Tabs keep the order in which they were opened, so homepage stays first whichever is visible.
    expect(nav.state.tabs.map(name)).toEqual(['homepage', 'mine'])
  })

  it('relaunch to a tab screen opens a new instance that loads again', () => {
    const { nav, log, live, arrange } = setup()
    arrange([tab('/pages/homepage/homepage'), tab('/pages/mine/mine'), push('./account')])
    // Index 1 because homepage was opened first and mine second.
    const oldMine = nav.state.tabs[1]
    expect(nav.reLaunch('/pages/mine/mine')).toBe(true)
    expect(nav.top).not.toBe(oldMine)
    expect(oldMine.alive).toBe(false)
    // Homepage was alive beside the stack, not in it, and the relaunch closes it as well.
    expect(live()).toEqual(['mine'])
    expect(log.slice(-2)).toEqual(['mine:load', 'mine:show'])
  })

  it('queues the moments of a navigation started inside a hook behind the ones already queued', () => {
    const { nav, log, arrange } = setup({ redirectOnLoad: { change: './binding' } })
    arrange([open('pages/mine/account')])
    const listener = vi.fn()
    nav.subscribe(listener)
    nav.navigateTo('./change')
    // change is replaced during its load: its queued show is dropped, its unload comes next.
    expect(log).toEqual(['account:hide', 'change:load', 'change:unload', 'binding:load', 'binding:show'])
    // The redirect's own commit finds delivery already running and returns; listeners are called
    // once, after the outer loop has emptied the queue.
    expect(listener).toHaveBeenCalledTimes(1)
    // The listener gets the final state, so it never sees a stack with change in it.
    expect(listener.mock.calls[0][0].stack.map(name)).toEqual(['account', 'binding'])
  })

  it('gives no moments to a screen closed before its load was delivered', () => {
    const { nav, log, arrange } = setup()
    arrange([open('pages/mine/account')])
    // By the time account hears its hide, change is already on the stack, so this redirect
    // replaces change and not account. Change is then closed with its load still queued: load and
    // show are skipped because it is no longer alive, and unload because it never loaded.
    nav.top!.hooks.on('hide', () => nav.redirectTo('./binding'))
    nav.navigateTo('./change')
    expect(log).toEqual(['account:hide', 'binding:load', 'binding:show'])
    expect(nav.state.stack.map(name)).toEqual(['account', 'binding'])
  })
})

describe('system back', () => {
  // Built from the entry path and the tab list, independently of the `quit` flags that the next
  // test compares it with.
  const quitPoints = [entryPath, ...tabList.map((item) => item.path)]

  it('quits on the entry screen and the six tab screens, nowhere else', () => {
    expect(
      pageRows
        .filter((page) => page.quit)
        .map((page) => page.path)
        .sort(),
    ).toEqual([...quitPoints].sort())
  })

  // One test per registry row, so a screen added to the registry is covered without touching this
  // list.
  it.each(pageRows.map((page) => [page.path, page.tab, page.quit] as const))('on %s', (path, isTab, isQuit) => {
    const { nav, quit, log, arrange } = setup({ rows: pageRows })
    // Every screen is opened above another one, except tab screens (only reachable alone).
    arrange(isTab ? [tab(`/${path}`)] : [open('pages/login/loginindex'), push(`/${path}`)])
    // Taken after arranging: 1 for a tab screen, 2 for the others.
    const before = nav.state.stack.length
    const result = nav.backPress()
    if (isQuit) {
      expect(result).toBe('quit')
      expect(quit).toHaveBeenCalledTimes(1)
      expect(nav.state.stack.length).toBe(before)
      // Asking to quit sends no hide; that moment belongs to `appHide`.
      expect(log).toEqual([])
    } else {
      expect(result).toBe('closed')
      expect(quit).not.toHaveBeenCalled()
      // Holds for the login screen's own row too: a push does not refuse a path that is already
      // open, so a second instance closes above the first.
      expect(nav.top?.path).toBe('pages/login/loginindex')
    }
  })

  // Columns: name, options for `setup`, expected result, whether change closes. Change is no quit
  // point and has account below it, so nothing but the overlay or its own hook keeps it open.
  it.each<[string, Parameters<typeof setup>[0], string, boolean]>([
    ['the screen takes it (on back press true)', { consumeBack: ['change'] }, 'consumed', false],
    ['an overlay takes it before the screen is asked', { consumeBack: [], beforeBack: () => true }, 'overlay', false],
    ['otherwise the screen closes', {}, 'closed', true],
  ])('%s', (_name, options, result, closed) => {
    const { nav, stack, arrange } = setup(options)
    arrange([open('pages/mine/account'), push('./change')])
    expect(nav.backPress()).toBe(result)
    expect(stack()).toEqual(closed ? ['account'] : ['account', 'change'])
  })

  it('quits on a screen that is alone in the stack, and the title bar arrow closes even a quit point', () => {
    const { nav, quit, stack, arrange } = setup()
    arrange([open('pages/login/loginindex')])
    // The login row is no quit point here; being the last screen is what makes it quit.
    expect(nav.backPress()).toBe('quit')
    nav.navigateTo('/pages/index/index')
    // With `fromBar` the quit flag of the index row is passed over, and login below gives it
    // something to uncover.
    expect(nav.backPress(true)).toBe('closed')
    expect(stack()).toEqual(['loginindex'])
    // The one call comes from the first press; the arrow added none.
    expect(quit).toHaveBeenCalledTimes(1)
  })
})

describe('leaving a screen with unsaved input', () => {
  // Columns: name, whether input is unsaved, the answer, the stack afterwards.
  it.each<[string, boolean, boolean, string[]]>([
    ['stays when the answer is no', true, false, ['account', 'change']],
    ['closes on yes', true, true, ['account']],
    ['closes without asking once nothing is unsaved', false, false, ['account']],
  ])('%s', async (_name, dirty, yes, after) => {
    const asked: string[] = []
    // Does nothing until a question is asked, so the clean case can call it as well.
    let answer: (yes: boolean) => void = () => {}
    const { nav, stack, arrange } = setup({
      confirmLeave: () => {
        asked.push(nav.top!.path)
        return new Promise((resolve) => (answer = resolve))
      },
    })
    arrange([open('pages/mine/account'), push('./change')])
    nav.top!.unsaved = () => dirty
    // The system back and the title bar's arrow must both ask. After a no the second round finds
    // the same screen again.
    for (const fromBar of [false, true]) {
      // Once change has closed, account is alone and there is no screen left to try the arrow on.
      if (stack().length < 2) break
      const result = nav.backPress(fromBar)
      expect(result).toBe(dirty ? 'asked' : 'closed')
      // Until answered, the screen stays.
      expect(stack()).toEqual(dirty ? ['account', 'change'] : ['account'])
      answer(yes)
      // The navigator acts on the answer in a promise callback, which runs only after the test
      // yields.
      await Promise.resolve()
      await Promise.resolve()
      expect(stack()).toEqual(after)
    }
    // Yes closes the screen in the first round, so one question; no lets both rounds ask, so two;
    // a clean screen asks none.
    expect(asked).toEqual(dirty ? (yes ? ['pages/mine/change'] : ['pages/mine/change', 'pages/mine/change']) : [])
  })

  it('leaves nothing when the screen that asked is no longer on top by the answer', async () => {
    let answer: (yes: boolean) => void = () => {}
    const { nav, stack, arrange } = setup({ confirmLeave: () => new Promise((resolve) => (answer = resolve)) })
    arrange([open('pages/mine/account'), push('./change')])
    nav.top!.unsaved = () => true
    expect(nav.backPress()).toBe('asked')
    // A push is not guarded by unsaved input. Change stays alive below, so it is the check for the
    // top screen that stops the late yes.
    nav.navigateTo('/pages/mine/binding')
    answer(true)
    await Promise.resolve()
    await Promise.resolve()
    expect(stack()).toEqual(['account', 'change', 'binding'])
  })
})

describe('back from code over unsaved input', () => {
  it.each<[string, string[], number, number, boolean, string[]]>([
    // name, stack pushed over account, delta, index of the unsaved screen in the stack, answer, after
    ['the top screen stays on no', ['./change'], 1, 1, false, ['account', 'change']],
    ['the top screen closes on yes', ['./change'], 1, 1, true, ['account']],
    ['a screen passed over by a longer back asks too', ['./change', './binding'], 2, 1, true, ['account']],
    ['a screen below the ones closed is not asked for', ['./change', './binding'], 1, 1, false, ['account', 'change']],
  ])('%s', async (_name, pushes, delta, unsavedAt, yes, after) => {
    const asked: string[] = []
    let answer: (yes: boolean) => void = () => {}
    const { nav, stack, arrange } = setup({
      confirmLeave: () => {
        asked.push(stack().join('/'))
        return new Promise((resolve) => (answer = resolve))
      },
    })
    arrange([open('pages/mine/account'), ...pushes.map(push)])
    // Index 0 is account, and the pushed screens follow from 1.
    nav.state.stack[unsavedAt]!.unsaved = () => true
    // True when the unsaved screen is among those to be closed. With three screens and index 1, a
    // delta of 2 closes from index 1 up and asks; a delta of 1 closes from index 2 up and does
    // not.
    const holding = unsavedAt >= nav.state.stack.length - delta
    // While the question is open, `navigateBack` returns false although the screens may still
    // close later.
    expect(nav.navigateBack(delta)).toBe(!holding)
    if (holding) {
      expect(asked).toHaveLength(1)
      // The pushed screens plus account: nothing closes before the answer, not even the clean
      // screens above the unsaved one.
      expect(stack()).toHaveLength(pushes.length + 1)
      answer(yes)
      await Promise.resolve()
      await Promise.resolve()
    } else expect(asked).toEqual([])
    expect(stack()).toEqual(after)
  })

  it('closes nothing when another screen came on top before the answer', async () => {
    let answer: (yes: boolean) => void = () => {}
    const { nav, stack, arrange } = setup({ confirmLeave: () => new Promise((resolve) => (answer = resolve)) })
    arrange([open('pages/mine/account'), push('./change')])
    nav.top!.unsaved = () => true
    expect(nav.navigateBack()).toBe(false)
    // `navigateBack` remembers which screen was on top when it asked; with binding there instead,
    // the yes is dropped.
    nav.navigateTo('/pages/mine/binding')
    answer(true)
    await Promise.resolve()
    await Promise.resolve()
    expect(stack()).toEqual(['account', 'change', 'binding'])
  })
})

describe('state for the shell', () => {
  it('publishes one new state per change, with every live screen in opening order', () => {
    const { nav, arrange } = setup()
    arrange([tab('/pages/homepage/homepage')])
    const states: number[] = []
    const off = nav.subscribe((state) => states.push(state.version))
    const first = nav.state
    nav.switchTab('/pages/mine/mine')
    nav.navigateTo('./account')
    // Homepage has left the stack but is still alive, and ids, which grow with each screen
    // created, put it first.
    expect(nav.state.live.map(name)).toEqual(['homepage', 'mine', 'account'])
    expect(nav.state.top?.path).toBe('pages/mine/account')
    expect(nav.state).not.toBe(first)
    // Each navigation raises the version by exactly one, though it queues several moments.
    expect(states).toEqual([first.version + 1, first.version + 2])
    // A title is part of the published state, so setting a new one notifies like a navigation.
    nav.setTitle(nav.top!.id, '新标题')
    expect(states).toHaveLength(3)
    expect(nav.top?.title).toBe('新标题')
    off()
    nav.navigateBack()
    // The back does close account, but the removed listener no longer hears of it.
    expect(states).toHaveLength(3)
  })

  it('gives unique ids and delivers scrolled-to-end to the top screen only', () => {
    const { nav, arrange } = setup()
    arrange([open('pages/mine/account'), push('./change')])
    const [below, top] = nav.state.stack
    expect(below.id).not.toBe(top.id)
    const heard: string[] = []
    below.hooks.on('reachBottom', () => heard.push('account'))
    top.hooks.on('reachBottom', () => heard.push('change'))
    // Not the top screen's id, so the call is dropped without a word to either screen.
    nav.reachBottom(below.id)
    nav.reachBottom(top.id)
    expect(heard).toEqual(['change'])
  })

  it('opens the entry screen on start', () => {
    // No `arrange` here: the log holds everything since creation, which also shows that
    // constructing a navigator opens no screen.
    const { nav, log } = setup()
    expect(nav.start()).toBe(true)
    expect(nav.top?.path).toBe('pages/index/index')
    expect(log).toEqual(['index:load', 'index:show'])
  })
})
