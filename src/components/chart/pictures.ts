import { inlineSvgs, pictureCopies, pictureDirective } from '@/ui/inlineSvg'

/** The chart screens' icons drawn inside the page, as home's are: as `<img>` each would get a document of its own. */
export const vPicture = pictureDirective(
  pictureCopies(
    inlineSvgs(
      import.meta.glob<string>('./art/*.svg', { eager: true, query: '?raw', import: 'default' }),
      (path) => path.replace(/^.*\/(.*)\.svg$/, 'chart-$1'),
    ),
  ),
)
