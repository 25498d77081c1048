// The institute pages' CSS beside the shared small-page style: wider, with tables and pictures that
// fit a phone's width and 200 % text.
export const mapPlotStyle = `
  main { max-width: 48rem; }
  .scroll { overflow-x: auto; }
  table { border-collapse: collapse; width: 100%; margin-top: 0.5rem; }
  caption { text-align: start; font-weight: 600; padding-bottom: 0.4rem; }
  th, td { text-align: start; padding: 0.45rem 0.6rem; border-bottom: 1px solid #ddd; vertical-align: top; }
  thead th { border-bottom: 2px solid #767676; }
  a { color: #0b5cad; }
  .facts { display: grid; grid-template-columns: repeat(auto-fit, minmax(11rem, 1fr)); gap: 0.6rem 1rem; margin: 0; }
  .facts dt { font-weight: 600; font-size: 0.9rem; color: #3d4450; }
  .facts dd { margin: 0; overflow-wrap: anywhere; }
  .picture { display: block; width: 100%; height: auto; margin-top: 0.75rem; border-radius: 0.3rem; }
  .legend { display: flex; flex-wrap: wrap; gap: 0.3rem 1rem; padding: 0; list-style: none; }
  .legend li { display: flex; align-items: center; gap: 0.35rem; }
  .swatch { display: inline-block; width: 1rem; height: 1rem; border-radius: 50%; border: 1px solid #1b1b1b; }
  .star { font-size: 1.1rem; }
  .note, figcaption { color: #3d4450; font-size: 0.95rem; }
  figure { margin: 0; }
  .number { color: #3d4450; }
  code { background: #f0f0f0; padding: 0 0.2rem; overflow-wrap: anywhere; }
`
