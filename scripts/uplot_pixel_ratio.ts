// uPlot 1.6.32 draws its canvases at the screen's full device pixel ratio and has no option to
// lower it (its `pxRatio` option is due in 1.7.0). On a phone at 3 device pixels per CSS pixel
// the chart then fills 2.25× the pixels it needs to look sharp, so this build step caps the ratio
// uPlot reads. The replaced text is uPlot's own function; when uPlot changes it, the build stops
// here, and tests/uplot_pixel_ratio.test.ts says so: move to the upstream option then.
import type { Plugin } from 'vite'

/** Most device pixels per CSS pixel the chart's canvases are drawn at. */
export const MAX_CHART_PIXEL_RATIO = 2

const UPLOT_MODULE = /[\\/]uplot[\\/]dist[\\/]uPlot\.(esm|cjs)\.js$/

/** uPlot's reading of the screen's ratio, as 1.6.32 writes it. */
const ORIGINAL = `function setPxRatio() {
	let _pxRatio = devicePixelRatio;

	// during print preview, Chrome fires off these dppx queries even without changes
	if (pxRatio != _pxRatio) {
		pxRatio = _pxRatio;

		query && off(change, query, setPxRatio);
		query = matchMedia(\`(min-resolution: \${pxRatio - 0.001}dppx) and (max-resolution: \${pxRatio + 0.001}dppx)\`);
		on(change, query, setPxRatio);

		win.dispatchEvent(new CustomEvent(dppxchange));
	}
}`

// The media query follows the screen's own ratio, so a change of it is still heard while capped.
const CAPPED = `let screenPxRatio;
function setPxRatio() {
	let _screenPxRatio = devicePixelRatio;

	if (screenPxRatio != _screenPxRatio) {
		screenPxRatio = _screenPxRatio;

		query && off(change, query, setPxRatio);
		query = matchMedia(\`(min-resolution: \${screenPxRatio - 0.001}dppx) and (max-resolution: \${screenPxRatio + 0.001}dppx)\`);
		on(change, query, setPxRatio);

		let _pxRatio = Math.min(screenPxRatio, ${MAX_CHART_PIXEL_RATIO});
		if (pxRatio != _pxRatio) {
			pxRatio = _pxRatio;
			win.dispatchEvent(new CustomEvent(dppxchange));
		}
	}
}`

/** uPlot's source with the capped ratio; throws when the source is not the one this was made for. */
export function capUplotPixelRatio(source: string): string {
  const normalised = source.replace(/\r\n/g, '\n')
  if (!normalised.includes(ORIGINAL))
    throw new Error(
      "uPlot's setPxRatio is not the one the pixel-ratio cap replaces: uPlot changed; " +
        'use its own pxRatio option if it has one, or update scripts/uplot_pixel_ratio.ts',
    )
  return normalised.replace(ORIGINAL, CAPPED)
}

/** The Vite plugin that applies the cap to uPlot's module. */
export function uplotPixelRatio(): Plugin {
  return {
    name: 'uplot-pixel-ratio',
    enforce: 'pre',
    transform(code, id) {
      if (!UPLOT_MODULE.test(id.split('?')[0])) return null
      return { code: capUplotPixelRatio(code), map: null }
    },
  }
}
