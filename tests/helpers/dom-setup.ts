// Page tests wait for what the page draws. A loaded machine can take longer than the library's
// one-second default to get there (the studio alone waits 400 ms before asking for narration),
// so waits get room; a wait that is met still ends as soon as it is.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}
