// One palette for every picture, so icons, backgrounds and illustrations read as one app.
export const C = {
  // accent green family (the app's progress colour is the accent)
  green: '#7B9E12',
  greenDeep: '#5C780A',
  greenDark: '#435806',
  greenBright: '#9CBF26',
  greenLight: '#C4DC6A',
  greenPale: '#E7F1C6',
  greenMist: '#F4F8E6',
  // warm food accents
  cream: '#FFF7EA',
  peach: '#FFEFDE',
  apricot: '#FFD9A8',
  gold: '#FFC23D',
  goldDeep: '#F2A516',
  orange: '#FF8A34',
  orangeDeep: '#F26A1B',
  red: '#EE4B33',
  redDeep: '#C9341F',
  tomato: '#F4603F',
  brown: '#9B5A2E',
  brownDeep: '#6E3B1B',
  caramel: '#C97B3A',
  salmon: '#FF8D62',
  rice: '#FFFDF7',
  // neutrals
  ink: '#333333',
  ink6: '#666666',
  grey: '#9A9A9A',
  greyMid: '#BDBDBD',
  greyLight: '#DADADA',
  greyPale: '#F2F2F2',
  white: '#FFFFFF',
  silver: '#B9C3D2',
  silverDeep: '#8E9BB0',
  bronze: '#E0925A',
  bronzeDeep: '#B8672F',
} as const;

export const FONT = 'Noto Sans CJK SC';
