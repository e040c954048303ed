// Every picture of the app.
import type { Picture } from './asset';
import { commonAssets } from './common';
import { homeAssets } from './home';
import { loginAssets } from './login';
import { mainAssets } from './main';
import { mineAssets } from './mine';
import { splashAssets } from './splash';

export const catalog: readonly Picture[] = [...mainAssets, ...commonAssets, ...homeAssets, ...loginAssets, ...mineAssets, ...splashAssets];
