/*
 * Checks the phone pattern with a table of texts, and the copy path with an in-memory clipboard
 * and a list that collects toasts. TextUtils keeps its services in a static field, so each copy
 * test first calls `install`, which puts a fresh clipboard and an empty toast list in place and
 * then reads the outcome from those two.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TextUtils, type Clipboard } from './text-utils';

/** An in-memory clipboard that can be made to refuse (as a browser does without permission). */
class MemoryClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;
  async setText(text: string): Promise<void> {
    if (this.refuse) throw new Error('NotAllowedError');
    this.text = text;
  }
}

describe('isPhone', () => {
  // The pattern needs at least three digits: one to open, one in the repeated group and one to
  // close, so "123" passes and "12" fails. It must also end on a digit, which is why the trailing
  // space is refused.
  it.each([
    ['13800138000', true],
    ['+86 138 0013 8000', true],
    ['138-0013-8000', true],
    ['010.1234.5678', true],
    ['123', true],
    ['12', false],
    ['1', false],
    ['', false],
    ['abc', false],
    ['tel:13800138000', false],
    ['138 0013 8000 ', false],
  ])('%j → %s', (text, expected) => {
    expect(TextUtils.isPhone(text)).toBe(expected);
  });
});

describe('copy', () => {
  const zh = { languageCode: 'zh' };
  const en = { languageCode: 'en' };
  let clipboard: MemoryClipboard;
  let toasts: string[];

  function install(previewBase: string | null = null): void {
    clipboard = new MemoryClipboard();
    toasts = [];
    TextUtils.install({
      clipboard,
      // With no `previewBase` nothing counts as a preview address, so the ordinary copy tests are
      // never refused here.
      isPreviewUrl: (t) => previewBase !== null && typeof t === 'string' && t.includes(previewBase),
      showToast: (t) => toasts.push(t),
    });
  }

  // The services outlive a test; this replaces a preview test or a refusing clipboard left by the
  // last one.
  afterEach(() => install());

  it('copies the text and toasts in the language of the context', async () => {
    install();
    expect(await TextUtils.copy(zh, '你好')).toBe(true);
    expect(clipboard.text).toBe('你好');
    expect(await TextUtils.copy(en, 'hello')).toBe(true);
    expect(clipboard.text).toBe('hello');
    expect(toasts).toEqual(['已经复制到粘贴板', 'Share copy success']);
  });

  it('copies without a toast when asked', async () => {
    install();
    expect(await TextUtils.copy(zh, 'quiet', { showToast: false })).toBe(true);
    expect(clipboard.text).toBe('quiet');
    expect(toasts).toEqual([]);
  });

  // Null is turned away before the preview test runs; the address is refused because it contains
  // the installed base, query and all.
  it.each([
    ['no text', null],
    ['a document-preview address', 'https://files.example/preview/onlinePreview?url=abc'],
  ])('refuses %s: false, nothing copied, no toast', async (_label, text) => {
    install('https://files.example/preview/onlinePreview');
    expect(await TextUtils.copy(zh, text)).toBe(false);
    expect(clipboard.text).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('reports false without a toast when the clipboard refuses', async () => {
    install();
    // `setText` now rejects, and `copy` turns that into false before it reaches the toast.
    clipboard.refuse = true;
    expect(await TextUtils.copy(zh, 'secret-free text')).toBe(false);
    expect(toasts).toEqual([]);
  });
});
