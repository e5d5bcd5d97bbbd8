// The app's build settings, read from the environment of `vite build` (`VITE_… npm run build`): each
// one's variable, how the app reads its text, its default and what it means. The README's table and
// the type of `import.meta.env` come from here. Only the build and the README read the table: the
// app calls the readers where it uses them, so that the meanings never ship.
import { backendOrigin, imageBaseUrl } from './config';
import { tileSource } from './platform/web/mapTiles';

export interface BuildSetting {
  variable: `VITE_${string}`;
  /** The configured text ("" when unset) and the origin the app is served from give the value. */
  read: (configured: string, servedFrom: string) => string;
  /** The default, as the README gives it. */
  shown: string;
  /** The README's explanation. */
  meaning: string;
}

export const buildSettings = {
  backendOrigin: {
    variable: 'VITE_BACKEND_ORIGIN',
    read: (configured, servedFrom) => backendOrigin(servedFrom, configured),
    shown: 'the origin the app is served from',
    meaning: 'scheme, host and port of the backend; requests go to this origin followed by `/shopapp`',
  },
  imageUrl: {
    variable: 'VITE_IMAGE_URL',
    read: (configured, servedFrom) => imageBaseUrl(servedFrom, configured),
    shown: 'the serving origin followed by `/img/`',
    meaning: 'base URL of the image server, ending in `/`',
  },
  mapTiles: {
    variable: 'VITE_MAP_TILES',
    read: (configured) => tileSource(configured).url,
    shown: "OpenStreetMap's standard tiles",
    meaning: "tile URL template (`{z}/{x}/{y}`) of the shop profile's map; without tiles the map still shows its marker",
  },
} as const satisfies Record<string, BuildSetting>;

type BuildSettings = typeof buildSettings;
type BuildVariable = BuildSettings[keyof BuildSettings]['variable'];
type BuildEnv = { readonly [V in BuildVariable]?: string };

declare global {
  // The build's own variables, typed from the table.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ImportMetaEnv extends BuildEnv {}
}
