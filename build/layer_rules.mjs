// The layers of src/ and what each may import, judged on resolved paths: where an import points
// counts, not how its specifier is spelled, so no depth of folders or chain of `../` gets past.
// Pure: the checker hands in paths relative to the project's root, '/'-separated.

const allData = [
  'data/ai',
  'data/backup',
  'data/db',
  'data/files',
  'data/messages',
  'data/watches',
  'data/search',
  'data/security',
  'data/tools',
  'data/update',
  'data/xml',
];

const pages = ['core', 'domain', 'platform', ...allData, 'state', 'ui'];

/** The layers each layer may import besides itself; 'features/*' stands for every feature. */
export const mayImport = {
  core: [],
  domain: ['core'],
  platform: ['core'],
  'platform/browser': ['core', 'platform'],
  'platform/node': ['core', 'platform'],
  'data/xml': ['core'],
  'data/messages': ['core', 'domain'],
  'data/db': ['core', 'domain', 'data/messages', 'platform'],
  'data/watches': ['core', 'domain', 'data/db', 'platform'],
  'data/security': ['core', 'data/db', 'platform'],
  'data/files': ['core', 'domain', 'data/xml', 'platform'],
  'data/search': ['core', 'domain', 'data/messages', 'platform'],
  'data/ai': ['core', 'domain', 'data/messages', 'data/db', 'platform'],
  'data/tools': ['core', 'domain', 'data/messages', 'data/db', 'data/ai', 'data/search', 'data/security', 'platform'],
  'data/update': ['core', 'domain', 'platform'],
  'data/backup': ['core', 'domain', 'platform', ...allData.filter((d) => d !== 'data/backup' && d !== 'data/update')],
  state: ['core', 'domain', 'platform', ...allData],
  ui: ['core'],
  'features/*': pages,
  app: [...pages, 'platform/browser', 'platform/node', 'features/*'],
};

/** Why a layer may not import another, said once per rule a newcomer would look up. */
function refusal(from, to) {
  if (from.startsWith('features/') && to.startsWith('features/')) return 'A feature never imports another feature.';
  if (to === 'app') return 'Only app imports app: the composition root stays on top.';
  if (to === 'platform/browser' || to === 'platform/node') return 'Only app and platform import platform/browser and platform/node.';
  if (from === 'data/db') return 'data/db imports only core, domain, data/messages and platform interfaces.';
  const allowed = mayImport[ruleKey(from)];
  return `${from} imports only ${allowed.length === 0 ? 'nothing of ours' : allowed.join(', ')}.`;
}

const ruleKey = (layer) => (layer.startsWith('features/') ? 'features/*' : layer);

/**
 * The layer a path of src/ lies in: 'app', 'core', 'platform' (the interfaces),
 * 'platform/browser', 'data/db', 'features/chat'...; null outside src/; a folder of data/ or a
 * file loose in data/ or features/ gives a layer no rule names, which the checker reports.
 */
export function layerOf(path) {
  if (!path.startsWith('src/')) return null;
  const [top, second] = path.slice('src/'.length).split('/');
  if (second === undefined) return top === 'main.tsx' ? 'app' : top;
  if (top === 'platform') return second === 'browser' || second === 'node' ? `platform/${second}` : 'platform';
  if (top === 'data' || top === 'features') return `${top}/${second}`;
  return top;
}

/**
 * What a file is: a test, a helper that only tests use (test kits, `testing/` folders, the Node
 * platform's `test_` servers), or product code.
 */
export function fileKind(path) {
  if (/\.test\.tsx?$/.test(path)) return 'test';
  if (/_test_kit\.tsx?$/.test(path) || path.includes('/testing/') || path.startsWith('src/platform/node/test_')) return 'test support';
  return 'product';
}

const reactPackage = /^(react|react-dom|lucide-react|@testing-library\/react)(\/|$)/;
const nodeBuiltin = /^node:/;
const reactFree = new Set(['core', 'domain', 'platform', 'platform/browser', 'platform/node']);

/**
 * Why the import from `from` (a path) of `to` breaks a layer rule, or null when it keeps them.
 * `to` is a resolved path of the project, or `{ package }` for a bare specifier that resolved
 * outside it (a dependency or a Node module).
 */
export function importProblem(from, to) {
  const fromLayer = layerOf(from);
  if (fromLayer === null) return null;
  const kind = fileKind(from);
  if (typeof to !== 'string') return packageProblem(fromLayer, kind, to.package);
  const toLayer = layerOf(to);
  if (toLayer === null) return null;
  if (toLayer === 'platform/browser' && kind !== 'product' && fromLayer !== 'platform/browser') {
    return 'Tests under Node use the Node services, never the browser\'s.';
  }
  if (kind === 'test') return null;
  if (kind === 'product' && fileKind(to) !== 'product') return 'Product code never imports what only tests use.';
  if (toLayer === fromLayer) return null;
  const allowed = mayImport[ruleKey(fromLayer)];
  if (allowed === undefined) return `${fromLayer} is a folder no layer rule names: add it to build/layer_rules.mjs.`;
  // Helpers of tests may use the Node platform's stand-ins; product code above platform may not.
  if (kind === 'test support' && toLayer === 'platform/node') return null;
  if (allowed.includes(ruleKey(toLayer))) return null;
  return refusal(fromLayer, toLayer);
}

function packageProblem(layer, kind, name) {
  if (reactPackage.test(name) && (reactFree.has(layer) || layer.startsWith('data/'))) return `${layer} never imports React.`;
  if (nodeBuiltin.test(name) && kind === 'product' && layer !== 'platform/node') {
    return 'Only platform/node (and tests) use Node\'s modules.';
  }
  return null;
}

/**
 * The import loops of a graph (file -> the files it imports), each as its files in a cycle's
 * order, beginning at its smallest path; type-only imports count like any other.
 */
export function findCircles(graph) {
  // Tarjan's strongly connected components, iterative so that deep chains cannot overflow.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const circles = [];
  let next = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work = [{ node: start, edges: [...(graph.get(start) ?? [])].sort(), at: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.edges.length) {
        const target = frame.edges[frame.at++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edges: [...(graph.get(target) ?? [])].sort(), at: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
      }
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== frame.node);
      const selfLoop = members.length === 1 && (graph.get(frame.node) ?? new Set()).has(frame.node);
      if (members.length > 1 || selfLoop) circles.push(cycleThrough(graph, new Set(members)));
    }
  }
  return circles.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/** One loop through the component, from its smallest path back to it, for the message. */
function cycleThrough(graph, members) {
  const first = [...members].sort()[0];
  // Breadth-first inside the component: the shortest way from `first` back to itself.
  const cameFrom = new Map();
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of [...(graph.get(node) ?? [])].sort()) {
      if (!members.has(target)) continue;
      if (target === first) {
        const path = [node];
        while (path[0] !== first) path.unshift(cameFrom.get(path[0]));
        return path;
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [first];
}
