export type {
  AllowedOrientation,
  Orientation,
  SetOrientationOptions,
  SetSystemBarsOptions,
} from './types';
export { FakeOrientation } from './fake';
