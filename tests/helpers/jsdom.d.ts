// The part of jsdom's API the page tests use (the package ships no types of its own).
declare module 'jsdom' {
  export class VirtualConsole {
    on(event: 'log' | 'info' | 'warn' | 'error', listener: (...args: unknown[]) => void): this;
    on(event: 'jsdomError', listener: (error: Error) => void): this;
  }

  export interface JSDOMOptions {
    runScripts?: 'dangerously' | 'outside-only';
    virtualConsole?: VirtualConsole;
    beforeParse?: (window: Window & typeof globalThis) => void;
  }

  export class JSDOM {
    constructor(html: string, options?: JSDOMOptions);
    readonly window: Window & typeof globalThis;
  }
}
