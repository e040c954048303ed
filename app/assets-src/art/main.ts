// Tab bar and search-box icons.
import { asset, type Picture } from './asset';
import { C } from './palette';
import { doc } from './svg';

const OFF = C.grey;

/** Outline when not selected, filled accent green when selected; drawn on a 24 x 24 grid. */
function tab(name: string, outline: string, filled: string): Picture[] {
  return [
    asset(`main/icon_${name}_default`, 24, 24, () =>
      doc(24, 24, `<g fill="none" stroke="${OFF}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${outline}</g>`),
    ),
    asset(`main/icon_${name}_select`, 24, 24, () => doc(24, 24, filled)),
  ];
}

const house = 'M3.5 10.2 L12 3.4 L20.5 10.2 V19 C20.5 20 19.7 20.8 18.7 20.8 H5.3 C4.3 20.8 3.5 20 3.5 19 Z';

export const mainAssets: Picture[] = [
  ...tab(
    'home',
    `<path d="${house}"/><path d="M9 15.2 C10.6 16.8 13.4 16.8 15 15.2"/>`,
    `<path d="${house}" fill="${C.green}" stroke="${C.green}" stroke-width="1.6" stroke-linejoin="round"/>` +
      `<path d="M9 15 C10.6 16.6 13.4 16.6 15 15" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round"/>`,
  ),
  ...tab(
    'classification',
    '<rect x="3.5" y="3.5" width="7" height="7" rx="2"/><circle cx="17" cy="7" r="3.6"/><rect x="3.5" y="13.5" width="7" height="7" rx="2"/><rect x="13.5" y="13.5" width="7" height="7" rx="2"/>',
    `<g fill="${C.green}"><rect x="2.8" y="2.8" width="8.4" height="8.4" rx="2.4"/><rect x="2.8" y="12.8" width="8.4" height="8.4" rx="2.4"/><rect x="12.8" y="12.8" width="8.4" height="8.4" rx="2.4"/></g>` +
      `<circle cx="17" cy="7" r="4.3" fill="${C.gold}"/>`,
  ),
  ...tab(
    'collect',
    '<circle cx="12" cy="13" r="8"/><path d="M12 13 V5 M12 13 L18.9 17 M12 13 L5.1 17"/><path d="M10 2.2 H14 L12 4.6 Z" fill="' + OFF + '"/>',
    `<circle cx="12" cy="13" r="8.8" fill="${C.green}"/>` +
      `<path d="M12 13 V4.6 M12 13 L19.3 17.2 M12 13 L4.7 17.2" stroke="#fff" stroke-width="1.7" stroke-linecap="round"/>` +
      `<circle cx="12" cy="13" r="2.3" fill="${C.gold}"/><path d="M9.6 1.6 H14.4 L12 4.6 Z" fill="${C.orangeDeep}"/>`,
  ),
  ...tab(
    'mine',
    '<circle cx="12" cy="8" r="4.2"/><path d="M4.2 20.6 C4.6 16.2 8 13.8 12 13.8 C16 13.8 19.4 16.2 19.8 20.6 Z"/>',
    `<circle cx="12" cy="8" r="4.8" fill="${C.green}"/><path d="M3.5 20.4 C3.9 15.6 7.6 13 12 13 C16.4 13 20.1 15.6 20.5 20.4 C20.6 21 20.1 21.5 19.5 21.5 H4.5 C3.9 21.5 3.4 21 3.5 20.4 Z" fill="${C.green}"/>` +
      `<path d="M9.8 17.6 C11 18.4 13 18.4 14.2 17.6" stroke="#fff" stroke-width="1.5" fill="none" stroke-linecap="round"/>`,
  ),
  asset('main/icon_search_clean', 16, 16, () =>
    doc(
      16,
      16,
      `<circle cx="8" cy="8" r="7" fill="${C.greyMid}"/><path d="M5.6 5.6 L10.4 10.4 M10.4 5.6 L5.6 10.4" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/>`,
    ),
  ),
  asset('main/icon_history_clean', 16, 16, () =>
    doc(
      16,
      16,
      `<g fill="none" stroke="${C.grey}" stroke-width="1.3" stroke-linecap="round" stroke-linejoin="round">` +
        '<path d="M2.5 4.2 H13.5"/><path d="M6.2 4.2 V2.8 C6.2 2.4 6.5 2.1 6.9 2.1 H9.1 C9.5 2.1 9.8 2.4 9.8 2.8 V4.2"/>' +
        '<path d="M3.8 4.2 L4.5 13.1 C4.55 13.6 5 14 5.5 14 H10.5 C11 14 11.45 13.6 11.5 13.1 L12.2 4.2"/><path d="M6.7 6.8 V11.3 M9.3 6.8 V11.3"/></g>',
    ),
  ),
];
