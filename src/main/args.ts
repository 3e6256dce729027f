import path from 'node:path';

/** The command line of one launch, read once when the core loads. */
export interface LaunchArgs {
  smokeTest: boolean;
  dataDir: string | null;
  screenshot: string | null;
  /** Section ids to photograph; only items of lower-case letters and hyphens survive. */
  routes: string[];
  /** Honoured only together with --smoke-test. */
  smokeSteps: string | null;
}

const ROUTE_ITEM = /^[a-z-]+$/;

/** The value of the first argument of the form "--name=value"; an empty value counts as absent. */
function optionValue(argv: readonly string[], name: string): string | null {
  const prefix = `--${name}=`;
  const arg = argv.find((item) => item.startsWith(prefix));
  if (arg === undefined) return null;
  const value = arg.slice(prefix.length);
  return value === '' ? null : value;
}

export function parseArgs(argv: readonly string[]): LaunchArgs {
  const smokeTest = argv.includes('--smoke-test');
  const routes = optionValue(argv, 'routes');
  return {
    smokeTest,
    dataDir: optionValue(argv, 'data-dir'),
    screenshot: optionValue(argv, 'screenshot'),
    routes: routes === null ? [] : routes.split(',').filter((item) => ROUTE_ITEM.test(item)),
    smokeSteps: smokeTest ? optionValue(argv, 'smoke-steps') : null,
  };
}

/** The application's user-data folder: `data-dir` made absolute, else "Quorvel" in the application-data folder. */
export function userDataFolder(args: Pick<LaunchArgs, 'dataDir'>, appDataDir: string, cwd = process.cwd()): string {
  return args.dataDir !== null ? path.resolve(cwd, args.dataDir) : path.join(appDataDir, 'Quorvel');
}

/** Where the default export folder goes: "test-videos" in the data folder when `data-dir` was given. */
export function videosFolder(args: Pick<LaunchArgs, 'dataDir'>, userData: string, systemVideosDir: () => string): string {
  return args.dataDir !== null ? path.join(userData, 'test-videos') : systemVideosDir();
}
