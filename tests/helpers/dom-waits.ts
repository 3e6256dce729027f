// Page tests wait for what the page draws. A loaded machine can take well over the library's one
// second to draw a long list, so every wait gets room; a wait that is met still ends at once.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}
