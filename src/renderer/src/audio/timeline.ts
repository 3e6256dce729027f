// The pages' path to the narration timeline; the composition in src/shared reads the same module.
export * from '../../../shared/narration/timeline.js';
