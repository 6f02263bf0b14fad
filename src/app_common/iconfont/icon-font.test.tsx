// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ICON_DRAWINGS } from './icon-data';
import { IconFont } from './icon-font';
import { ICON_NAME_LIST, IconNames, iconNamesToString } from './icon-names';

// Takes the rendered trees out of the shared document between tests. The library does this by
// itself only where a global `afterEach` exists, and here the function is imported.
afterEach(cleanup);

/**
 * Keeps layer order and repeated colours, so a comparison also fixes the number of layers. Opacity
 * is not part of it.
 */
const fillsOf = (icon: IconNames) => ICON_DRAWINGS[icon].layers.map((l) => l.fill);

describe('icon names', () => {
  it('88 members in their fixed order, misspellings kept', () => {
    expect(ICON_NAME_LIST).toHaveLength(88);
    // The length alone would miss one name listed twice in place of another; the set drops repeats
    // and would then be smaller than 88.
    expect(new Set(ICON_NAME_LIST).size).toBe(88);
    expect(ICON_NAME_LIST.slice(0, 4)).toEqual(['round_linear', 'delete', 'wifi', 'emj_bule']);
    expect(ICON_NAME_LIST.slice(-4)).toEqual(['chat', 'directory', 'my', 'workbench']);
    // Together with the first and last four names, these zero-based positions catch an insertion
    // or removal in the middle of the list.
    expect(ICON_NAME_LIST.indexOf('chat_red_eenvelopes')).toBe(20);
    expect(ICON_NAME_LIST.indexOf('reques')).toBe(49);
    expect(iconNamesToString(IconNames.modified_ssuccessfully)).toBe('IconNames.modified_ssuccessfully');
  });

  it('getIconNames takes a member or its exact name, and refuses anything else', () => {
    expect(IconFont.getIconNames('chat_album')).toBe(IconNames.chat_album);
    expect(IconFont.getIconNames(IconNames.chat_album)).toBe('chat_album');
    expect(() => IconFont.getIconNames('Chat_Album')).toThrow(/unknown icon name/);
    // The table's key is spelled `chat_flie`; the regular spelling is not accepted as an alias.
    expect(() => IconFont.getIconNames('chat_file')).toThrow(/unknown icon name/);
    expect(() => IconFont.getIconNames('')).toThrow(/unknown icon name/);
  });
});

describe('drawings', () => {
  it('every member has a drawing with at least one layer in a fixed upper-case colour', () => {
    // Both sides are sorted because the table's key order need not match the list, and a missing
    // or extra drawing fails either way. The list is copied first, since `sort` works in place and
    // would disturb its fixed order for later tests.
    expect(Object.keys(ICON_DRAWINGS).sort()).toEqual([...ICON_NAME_LIST].sort());
    for (const name of ICON_NAME_LIST) {
      const layers = ICON_DRAWINGS[name].layers;
      expect(layers.length, name).toBeGreaterThan(0);
      // The limit is reached by `enterprise_or`: a frame, a door and 12 windows.
      expect(layers.length, name).toBeLessThanOrEqual(14);
      for (const l of layers) {
        expect(l.fill, name).toMatch(/^#[0-9A-F]{6}$/);
        // Only absolute commands pass, and a coordinate printed with an exponent fails because "e"
        // is not in the set.
        expect(l.d, name).toMatch(/^M[-0-9. MLHVAZ]+$/);
        expect(l.d, name).not.toMatch(/NaN|Infinity/);
      }
    }
  });

  it.each([
    ['round_linear', ['#FFFFFF', '#D8D8D8', '#FFFFFF']],
    ['delete', ['#FB7B7A', '#FFFFFF']],
    ['emj_bule', ['#4F87F5', '#FFFFFF', '#FFFFFF', '#FFFFFF']],
    ['clock_success', ['#21AA00']],
    ['keyboard', ['#505C6D', ...Array<string>(9).fill('#666666')]],
    ['chat_flie', ['#3E4958']],
    ['chat_group_card', ['#3E4958', '#3E4958']],
    ['chat_album', ['#3E4958', '#3E4958', '#FFFFFF']],
    ['chat_business_card', ['#3E4958', '#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF']],
    ['chat_shot', ['#3E4958', '#FFFFFF', '#FFFFFF']],
    ['approval_1', ['#F9AB23', '#F5A315', '#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF', '#FCA903', '#FCA903', '#FCA903']],
    ['girl', ['#FF4C9F', '#FF4C9F', '#FF4C9F']],
    ['boy', ['#4C94FF']],
    ['enterprise_or', Array<string>(14).fill('#333333')],
    ['search', ['#FFFFFF', '#FFFFFF']],
    ['more', ['#FFFFFF', '#FFFFFF']],
    ['chat', ['#4F87F5', '#4F87F5']],
    ['my', ['#4F87F5', '#4F87F5']],
    ['workbench', ['#4F87F5', '#4F87F5']],
    ['directory', ['#4F87F5', '#4F87F5', '#4F87F5']],
  ] as [IconNames, string[]][])('%s is drawn layer by layer in %o', (icon, fills) => {
    // For `keyboard` this means one frame, then nine grey layers: two rows of four keys and the
    // space bar.
    expect(fillsOf(icon)).toEqual(fills);
  });

  it('only the workbench tiles carry translucent layers, at 0.3, 0.39 or 0.5', () => {
    const translucent = ICON_NAME_LIST.filter((n) => ICON_DRAWINGS[n].layers.some((l) => l.opacity !== undefined));
    expect(translucent.sort()).toEqual(
      ['clock_inside', 'report', 'file_1', 'changing_current', 'approval_1', 'lately', 'group', 'department', 'reques', 'clock_in', 'assistant', 'a_systemmessage', 'approval'].sort(),
    );
    // Collects the distinct opacities in use; opaque layers yield undefined and are filtered out.
    const values = new Set(ICON_NAME_LIST.flatMap((n) => ICON_DRAWINGS[n].layers.map((l) => l.opacity)).filter((o) => o !== undefined));
    for (const v of values) expect([0.3, 0.39, 0.5]).toContain(v);
  });
});

describe('IconFont view', () => {
  it('draws at the given size from the icon’s own view box', () => {
    // approval_1 is the one icon that is not square, so the view box can be told apart from a
    // constant 1024, while width and height both follow `size`.
    const { container } = render(<IconFont icon={IconNames.approval_1} size={35} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('35');
    expect(svg.getAttribute('height')).toBe('35');
    expect(svg.getAttribute('viewBox')).toBe('0 0 1033 1024');
    expect(svg.querySelectorAll('path')).toHaveLength(9);
    // The first path is the bottom layer, the translucent circle. Attributes are text, hence
    // '0.3'.
    expect(svg.querySelector('path')!.getAttribute('opacity')).toBe('0.3');
  });

  it('every other icon has the square view box and its default colours', () => {
    const { container } = render(<IconFont icon={IconNames.girl} size={20} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 1024 1024');
    expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('fill'))).toEqual(['#FF4C9F', '#FF4C9F', '#FF4C9F']);
    expect(ICON_NAME_LIST.filter((n) => ICON_DRAWINGS[n].width !== 1024 || ICON_DRAWINGS[n].height !== 1024)).toEqual(['approval_1']);
  });

  it('the document text is an SVG in the standard namespace with the layers in order', () => {
    // Parsed as XML, an `svg` element has the SVG namespace only if the text declares it; an HTML
    // parser would supply it and hide a missing declaration.
    const doc = new DOMParser().parseFromString(IconFont.svgText(IconNames.delete), 'image/svg+xml');
    const svg = doc.documentElement;
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 1024 1024');
    expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('fill'))).toEqual(['#FB7B7A', '#FFFFFF']);
  });
});
