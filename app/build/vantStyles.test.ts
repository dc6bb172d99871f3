/*
 * Checks how Vant's stylesheets are chosen for an import and ranked in cascade layers. The name
 * and path checks work on plain strings, while the stylesheet and ranking checks read the
 * installed library, so a Vant update that changes its dependencies can change their results.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerOfFile, layerOrder, styleFolderOf, styleImportsFor, stylesheetsOf } from './vantStyles';

const VANT_ES = path.resolve(__dirname, '../../node_modules/vant/es');

describe('styles beside the control library imports', () => {
  it.each([
    ['Popup', 'popup'],
    ['ActionSheet', 'action-sheet'],
    ['showConfirmDialog', 'dialog'],
    ['closeDialog', 'dialog'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['showImagePreview', 'image-preview'],
    ['useRect', null],
    ['areaList', null],
  ])('%s needs the styles of %s', (name, folder) => {
    // A show or close prefix is dropped first, so showConfirmDialog becomes ConfirmDialog, whose
    // ending selects dialog. Names in lower case without such a prefix, like useRect, give null.
    expect(styleFolderOf(name)).toBe(folder);
  });

  it('reads value imports only, with aliases, and only folders that have styles', () => {
    const code = [
      "import type { PickerOption } from 'vant';",
      "import { type PopupPosition, Popup as Sheet, showImagePreview, useRect } from 'vant';",
      "import { Other } from 'elsewhere';",
    ].join('\n');
    // The type imports, useRect and the other package add nothing. Sheet is looked up by its
    // original name, Popup, and the folders keep the order of the imports.
    expect(styleImportsFor(code, (f) => f !== 'nothing')).toEqual(['popup', 'image-preview']);
  });

  it("imports a component's stylesheets and those it builds on, base first and its own last", () => {
    const sheets = stylesheetsOf(VANT_ES, 'dialog');
    expect(sheets[0]).toBe('vant/es/style/base.css');
    expect(sheets.at(-1)).toBe('vant/es/dialog/index.css');
    expect(sheets).toContain('vant/es/popup/index.css');
    expect(sheets).toContain('vant/es/button/index.css');
  });

  it('leaves the inlined icon font out where no icon is drawn unless asked for', () => {
    // The popup folder is on the list that drops the icon sheet; cell and toast are not.
    expect(stylesheetsOf(VANT_ES, 'popup')).not.toContain('vant/es/icon/index.css');
    expect(stylesheetsOf(VANT_ES, 'cell')).toContain('vant/es/icon/index.css');
    expect(stylesheetsOf(VANT_ES, 'toast')).toContain('vant/es/icon/index.css');
  });
});

describe('the ranking of the library layers', () => {
  // With no roots given, every folder that has an index.css is ranked.
  const order = layerOrder(VANT_ES);
  const rank = (name: string) => order.indexOf(name);

  it('puts every component after the stylesheets it builds on', () => {
    expect(rank('base')).toBe(0);
    for (const [under, over] of [
      ['overlay', 'popup'],
      ['popup', 'dialog'],
      ['button', 'dialog'],
      ['action-bar-button', 'dialog'],
      ['popup', 'action-sheet'],
      ['loading', 'toast'],
      ['swipe', 'image-preview'],
      ['popup', 'image-preview'],
      ['popup', 'picker'],
    ]) {
      // A missing name has rank -1, which would pass the less-than check below, so presence is
      // checked first.
      expect(rank(under), `${under} before ${over}`).toBeGreaterThanOrEqual(0);
      expect(rank(under), `${under} before ${over}`).toBeLessThan(rank(over));
    }
  });

  it('names each library stylesheet after its folder and leaves other files alone', () => {
    expect(layerOfFile('/x/node_modules/vant/es/popup/index.css')).toBe('popup');
    expect(layerOfFile('/x/node_modules/vant/es/style/base.css')).toBe('base');
    // Null keeps a file outside the library's layers, even one that is also called base.css.
    expect(layerOfFile('/x/app/src/shell/base.css')).toBeNull();
    expect(layerOfFile('/x/node_modules/other/es/popup/index.css')).toBeNull();
  });
});
