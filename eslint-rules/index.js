// The app's own lint rules, as the ESLint plugin `solmira` (see README.md).
import { ionicTextChildren } from './ionic_text_children.js';
import { screenBoundaries } from './screen_boundaries.js';

export default {
  meta: { name: 'solmira' },
  rules: { 'ionic-text-children': ionicTextChildren, 'screen-boundaries': screenBoundaries },
};
