import { reactive, shallowReactive } from 'vue';
import { checkPath, parseUrl, UnknownPageError } from './pageTable';
import type { PageHooks, PageInstance } from './types';

export type NavOp = 'open' | 'replace' | 'restart' | 'switchTab' | 'back';

export interface NavRecord {
  op: NavOp;
  url: string;
}

interface Entry extends PageInstance {
  loaded: boolean;
  visible: boolean;
}

/**
 * The page stack shared by both runtimes. Hooks go to the page's controller once
 * the view has attached it; a page whose view is still loading gets load (and
 * show, if it is on top by then) at attach time.
 */
export class PageStack {
  readonly entries: Entry[] = shallowReactive([]);
  readonly history: NavRecord[] = [];
  private nextId = 1;
  /** Called after every change, with the op that caused it. */
  onChange: (op: NavOp) => void = () => {};

  constructor(private isBuilt: (path: string) => boolean = () => true) {}

  private make(url: string): Entry {
    const { path, query } = parseUrl(url);
    checkPath(path);
    if (!this.isBuilt(path)) throw new UnknownPageError(path, 'is not built yet');
    return reactive({ id: this.nextId++, path, query, loaded: false, visible: false });
  }

  top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private fire(e: Entry, hook: keyof PageHooks, arg?: unknown): void {
    const c = e.controller;
    const fn = c?.[hook] as ((a?: unknown) => void) | undefined;
    if (typeof fn === 'function') fn.call(c, arg);
  }

  private show(e: Entry | undefined) {
    if (!e || e.visible) return;
    e.visible = true;
    if (e.loaded) this.fire(e, 'onShow');
  }

  private hide(e: Entry | undefined) {
    if (!e || !e.visible) return;
    e.visible = false;
    if (e.loaded) this.fire(e, 'onHide');
  }

  private unload(e: Entry) {
    if (e.loaded) this.fire(e, 'onUnload');
    e.loaded = false;
  }

  /** The view of `instance` created its controller: deliver load, and show if on top. */
  attach(instance: PageInstance, controller: PageHooks): void {
    const e = this.entries.find((x) => x.id === instance.id);
    if (!e) return;
    e.controller = controller;
    e.loaded = true;
    this.fire(e, 'onLoad', { ...e.query });
    if (e.visible) this.fire(e, 'onShow');
  }

  /** Fires an event on the top page only (refresh, reach bottom, scroll, ready). */
  emitTop(hook: keyof PageHooks, arg?: unknown): void {
    const t = this.top();
    if (t?.loaded) this.fire(t, hook, arg);
  }

  emit(instance: PageInstance, hook: keyof PageHooks, arg?: unknown): void {
    const e = this.entries.find((x) => x.id === instance.id);
    if (e?.loaded) this.fire(e, hook, arg);
  }

  open(url: string): void {
    const e = this.make(url);
    this.history.push({ op: 'open', url });
    this.hide(this.top());
    this.entries.push(e);
    this.show(e);
    this.onChange('open');
  }

  replace(url: string): void {
    const e = this.make(url);
    this.history.push({ op: 'replace', url });
    const old = this.entries.pop();
    if (old) {
      old.visible = false;
      this.unload(old);
    }
    this.entries.push(e);
    this.show(e);
    this.onChange('replace');
  }

  restart(url: string): void {
    const e = this.make(url);
    this.history.push({ op: 'restart', url });
    this.closeAll();
    this.entries.push(e);
    this.show(e);
    this.onChange('restart');
  }

  switchTab(url: string): void {
    const { path } = parseUrl(url);
    const s = checkPath(path);
    if (!s.tab) throw new UnknownPageError(path, 'is not a tab page');
    // Tab pages stay alive; everything else closes.
    const keepTabs = this.entries.filter((x) => checkPath(x.path).tab);
    const target = keepTabs.find((x) => x.path === path) ?? this.make(path);
    this.history.push({ op: 'switchTab', url });
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const x = this.entries[i]!;
      // The tab already on top stays shown: switching to it covers nothing.
      if (checkPath(x.path).tab) {
        if (x !== target) this.hide(x);
      } else {
        x.visible = false;
        this.unload(x);
      }
    }
    this.entries.splice(0, this.entries.length, ...keepTabs.filter((x) => x !== target), target);
    this.show(target);
    this.onChange('switchTab');
  }

  /** Pops `delta` pages; the bottom page never goes. Returns false when nothing was popped. */
  back(delta = 1): boolean {
    if (this.entries.length <= 1) return false;
    this.history.push({ op: 'back', url: String(delta) });
    const n = Math.min(Math.max(1, delta), this.entries.length - 1);
    for (let i = 0; i < n; i++) {
      const old = this.entries.pop()!;
      old.visible = false;
      this.unload(old);
    }
    this.show(this.top());
    this.onChange('back');
    return true;
  }

  /** All pages close (for restart). Tab pages close too. */
  private closeAll() {
    while (this.entries.length) {
      const x = this.entries.pop()!;
      x.visible = false;
      this.unload(x);
    }
  }

  /** The app goes to the background (another app's sheet, WeChat) and comes back. */
  appHide(): void {
    const t = this.top();
    if (t?.visible && t.loaded) this.fire(t, 'onHide');
  }
  appShow(): void {
    const t = this.top();
    if (t?.visible && t.loaded) this.fire(t, 'onShow');
  }
}
