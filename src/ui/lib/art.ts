/** The page's own pictures by name; a picture not drawn yet is undefined and its place falls back to CSS. */
const files = import.meta.glob<string>('../art/*.svg', { eager: true, query: '?url', import: 'default' });

export type ArtName = 'logo' | 'sky-city' | 'sky-front' | 'news-fallback' | 'pedestal' | 'icon';

export function artUrl(name: ArtName): string | undefined {
  return files[`../art/${name}.svg`];
}
