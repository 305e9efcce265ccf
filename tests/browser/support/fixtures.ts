import { test as base, expect, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

// Every browser test runs under the app's Content-Security-Policy and fails when the browser
// refuses anything: documents report through `securitypolicyviolation`, workers through their
// own console log (read over CDP, which replays what a worker logged before we attached).

export * from '@playwright/test';

/** One refusal, as the browser reported it. */
export interface CspViolation {
  /** "document" or the kind of worker the refusal happened in. */
  where: string;
  /** The address of the document or worker. */
  url: string;
  directive: string;
  blocked: string;
  source: string;
  line: number;
  /** The start of the refused inline code, or the browser's message for a worker. */
  sample: string;
  /** The policy that refused it (a page under both the header and the meta tag reports to each). */
  policy: string;
}

const bindingName = '__lirvoCspViolation';

declare global {
  interface Window {
    /** The refusals in this document so far. */
    __cspViolations: CspViolation[];
  }
}

/** Runs in every document before its own scripts. */
function recordViolations(binding: string): void {
  const seen: CspViolation[] = [];
  Object.defineProperty(window, '__cspViolations', { value: seen });
  window.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const v: CspViolation = {
        where: 'document',
        url: location.href,
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: e.sourceFile,
        line: e.lineNumber,
        sample: e.sample,
        policy: e.originalPolicy,
      };
      seen.push(v);
      // Pushed out at once too: a reload or a closed page would lose the list above.
      const report = (window as unknown as Record<string, ((v: CspViolation) => Promise<void>) | undefined>)[binding];
      if (!report) throw new Error('CSP: no binding to report ' + JSON.stringify(v));
      void report(v);
    },
    true,
  );
}

const cspMessage = /Content Security Policy/;

/** One test's refusals, and any failure of the watching itself (which fails the test too). */
class Watch {
  readonly violations: CspViolation[] = [];
  readonly faults: string[] = [];
  private readonly _sessions: CDPSession[] = [];
  private readonly _pages: Page[] = [];

  async guardContext(context: BrowserContext): Promise<void> {
    await context.exposeBinding(bindingName, (_source, v: CspViolation) => {
      this.violations.push(v);
    });
    await context.addInitScript(recordViolations, bindingName);
    context.on('page', (page) => this._watchWorkers(context, page));
    for (const page of context.pages()) this._watchWorkers(context, page);
  }

  /** Service workers belong to no page: a browser-level session finds them and attaches. */
  async guardServiceWorkers(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    this._sessions.push(session);
    this._followTargets(session, 'service worker');
    const attached = new Set<string>();
    const attach = (targetId: string, url: string) => {
      if (attached.has(targetId)) return;
      attached.add(targetId);
      session.send('Target.attachToTarget', { targetId, flatten: false }).catch((e: Error) => {
        // A worker that stopped before we reached it has nothing left to report.
        if (!/No target with given id|closed/i.test(e.message)) this.faults.push(`attaching to ${url}: ${e.message}`);
      });
    };
    session.on('Target.targetCreated', ({ targetInfo: t }) => {
      if (t.type === 'service_worker') attach(t.targetId, t.url);
    });
    await session.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'service_worker' }] });
  }

  /** Lets reports already on their way arrive: one task turn in each open page. */
  async settle(): Promise<void> {
    for (const page of this._pages) {
      if (page.isClosed()) continue;
      await page
        .evaluate(() => new Promise<void>((resolve) => {
          // Not a timer: a test may have installed a fake clock.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }))
        .catch((e: Error) => {
          // A page closed or navigating away has sent its reports already.
          if (!page.isClosed() && !/context was destroyed/i.test(e.message)) throw e;
        });
    }
  }

  async close(): Promise<void> {
    for (const s of this._sessions) {
      await s.detach().catch((e: Error) => {
        // A page's session ends with the page.
        if (!/closed|detached/i.test(e.message)) this.faults.push(`detaching CDP: ${e.message}`);
      });
    }
  }

  private _watchWorkers(context: BrowserContext, page: Page): void {
    this._pages.push(page);
    context
      .newCDPSession(page)
      .then(async (session) => {
        this._sessions.push(session);
        this._followTargets(session, 'worker');
        await session.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: false,
          flatten: false,
          filter: [{ type: 'worker' }, { exclude: true }],
        });
      })
      .catch((e: Error) => {
        if (!page.isClosed()) this.faults.push(`CDP for ${page.url()}: ${e.message}`);
      });
  }

  /** Enables the log of every attached worker and keeps its CSP refusals. */
  private _followTargets(session: CDPSession, kind: string): void {
    const urls = new Map<string, string>();
    let id = 0;
    session.on('Target.attachedToTarget', (e) => {
      urls.set(e.sessionId, e.targetInfo.url);
      const message = JSON.stringify({ id: ++id, method: 'Log.enable', params: {} });
      session.send('Target.sendMessageToTarget', { sessionId: e.sessionId, message }).catch((err: Error) => {
        // A worker or page that ended while we asked has nothing left to watch.
        if (urls.has(e.sessionId) && !/closed|detached|No target/i.test(err.message)) this.faults.push(`Log.enable in ${e.targetInfo.url}: ${err.message}`);
      });
    });
    session.on('Target.detachedFromTarget', (e) => {
      urls.delete(e.sessionId);
    });
    session.on('Target.receivedMessageFromTarget', (e) => {
      const msg = JSON.parse(e.message);
      const url = urls.get(e.sessionId) ?? '?';
      if (msg.error) this.faults.push(`${kind} ${url}: ${JSON.stringify(msg.error)}`);
      if (msg.method !== 'Log.entryAdded') return;
      const entry = msg.params.entry;
      if (entry.source !== 'security' || !cspMessage.test(entry.text)) return;
      this.violations.push({
        where: kind,
        url,
        directive: /directive: "([^"\s]+)/.exec(entry.text)?.[1] ?? '',
        blocked: /'([^']+)' violates/.exec(entry.text)?.[1] ?? '',
        source: entry.url ?? '',
        line: entry.lineNumber ?? 0,
        sample: entry.text,
        policy: '',
      });
    });
  }
}

function describeViolation(v: CspViolation): string {
  const at = v.source ? ` at ${v.source}:${v.line}` : '';
  return `${v.where} ${v.url}: ${v.directive} refused ${v.blocked || 'inline code'}${at} ${v.sample}`.trim();
}

export interface CspFixtures {
  /** Set in a test that provokes refusals on purpose: the check then demands at least one. */
  cspViolationsExpected: boolean;
  /** The refusals recorded so far in this test (documents, workers, service workers). */
  cspViolations: CspViolation[];
}

export const test = base.extend<CspFixtures>({
  cspViolationsExpected: [false, { option: true }],
  cspViolations: [
    async ({ browser, context, cspViolationsExpected }, use) => {
      const watch = new Watch();
      await watch.guardServiceWorkers(browser);
      await watch.guardContext(context);
      // Contexts a test makes itself are watched the same way (browser.newPage goes through here).
      const { newContext } = browser;
      browser.newContext = async (...args) => {
        const made = await newContext.apply(browser, args);
        await watch.guardContext(made);
        return made;
      };
      try {
        await use(watch.violations);
        await watch.settle();
      } finally {
        browser.newContext = newContext;
        await watch.close();
      }
      expect(watch.faults, 'watching for CSP refusals failed').toEqual([]);
      if (cspViolationsExpected) {
        expect(watch.violations.length, 'this test provokes CSP refusals').toBeGreaterThan(0);
      } else {
        expect(watch.violations.map(describeViolation), 'the Content-Security-Policy refused something').toEqual([]);
      }
    },
    { auto: true },
  ],
});
