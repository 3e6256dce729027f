// A local lint rule: no page keeps a "still mounted" flag, a boolean that an effect's cleanup flips
// so that a late answer is dropped. A simple read asks through useCoreRequest, and state with
// several parts lives in a page model (PageSession), which drops answers for a closed question.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const EFFECTS = new Set(['useEffect', 'useLayoutEffect', 'useInsertionEffect']);

/** The files that may keep such a flag, and why that stands. */
export const ALLOWED = Object.freeze([
  {
    file: 'src/renderer/src/use-core-request.ts',
    reason: 'The hook every simple read goes through: its one flag is how the pages tell that an answer is still wanted.',
  },
]);

const isFunction = (node) => node?.type === 'ArrowFunctionExpression' || node?.type === 'FunctionExpression';

/** The functions an effect's callback hands back as its cleanup. */
function cleanups(effect) {
  if (!isFunction(effect)) return [];
  if (effect.body.type !== 'BlockStatement') return isFunction(effect.body) ? [effect.body] : [];
  const found = [];
  const visit = (node) => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    if (isFunction(node) || node.type === 'FunctionDeclaration') return;
    if (node.type === 'ReturnStatement') {
      if (isFunction(node.argument)) found.push(node.argument);
      return;
    }
    for (const key of Object.keys(node)) if (key !== 'parent') visit(node[key]);
  };
  visit(effect.body.body);
  return found;
}

/** Assignments of `true` or `false` anywhere in a function's body. */
function flagAssignments(fn) {
  const found = [];
  const visit = (node) => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    if (node.type === 'AssignmentExpression' && node.operator === '=' && node.right.type === 'Literal' && typeof node.right.value === 'boolean') {
      found.push(node);
    }
    for (const key of Object.keys(node)) if (key !== 'parent') visit(node[key]);
  };
  visit(fn.body);
  return found;
}

const calleeName = (callee) =>
  callee.type === 'Identifier' ? callee.name : callee.type === 'MemberExpression' && !callee.computed ? callee.property.name : null;

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses "still mounted" flags in the pages: they ask through useCoreRequest or a page model.' },
    schema: [],
    messages: {
      flag: 'This cleanup flips a "still mounted" flag: ask through useCoreRequest for a simple read, or keep the state in a PageSession model, which drops late answers.',
    },
  },
  create(context) {
    const file = path.relative(ROOT, path.resolve(context.cwd, context.filename)).split(path.sep).join('/');
    if (ALLOWED.some((entry) => entry.file === file)) return {};
    return {
      CallExpression(node) {
        if (!EFFECTS.has(calleeName(node.callee))) return;
        for (const cleanup of cleanups(node.arguments[0])) {
          for (const assignment of flagAssignments(cleanup)) context.report({ node: assignment, messageId: 'flag' });
        }
      },
    };
  },
};

export default { rules: { 'mounted-flags': rule } };
