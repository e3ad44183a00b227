/**
 * Web builds only: a name read from a package's index module is read from the module that defines
 * it, so the bundle holds only the modules that are used. Tree shaking cannot do this by itself:
 * CommonJS code (the router is CommonJS throughout) reads names off `require('react-native')`,
 * which keeps every export of react-native-web, and off index modules that re-export a whole
 * folder.
 *
 * Followed: `react-native` (react-native-web's index), `expo-router` from the app's own files, and
 * within the router any `require` of an index made only of re-exports. Rewritten forms:
 * `import { a, b as c } from 'x'`, `const m = require('x')` whose every use is `m.name`,
 * `require('x').name`, and `const { a, b: c } = require('x')`. Anything else (a namespace import,
 * `m[name]`, a name the index does not re-export) keeps the index, as before.
 */
const fs = require('fs');
const path = require('path');
const { parse } = require('@babel/parser');

const ROUTER = path.dirname(require.resolve('expo-router/package.json'));
const RNW = path.dirname(require.resolve('react-native-web/package.json'));

/** react-native-web's index: `export { default as View } from './exports/View'`, all defaults. */
function reactNativeWebTable() {
  const index = fs.readFileSync(path.join(RNW, 'dist/index.js'), 'utf8');
  const names = new Map();
  for (const m of index.matchAll(/export \{ default as (\w+) \} from '\.\/exports\/(\w+)'/g))
    names.set(m[1], { source: `react-native-web/dist/exports/${m[2]}`, name: 'default' });
  return { names, sideEffects: [] };
}

/** The file Metro takes for `request` from `dir` on the web, or null. */
function resolveWeb(dir, request) {
  const base = path.resolve(dir, request);
  for (const f of [`${base}.web.js`, `${base}.js`, `${base}/index.web.js`, `${base}/index.js`])
    if (fs.existsSync(f) && fs.statSync(f).isFile()) return f;
  return null;
}

/** How a module of the router is named in a `require` from anywhere: `expo-router/build/x`. */
function routerId(file) {
  const rel = path.relative(ROUTER, file).replace(/\\/g, '/');
  return `expo-router/${rel.replace(/(\/index)?(\.web)?\.js$/, '')}`;
}

const barrels = new Map();

/**
 * The names an index re-exports, each traced to the module that defines it, when the index does
 * nothing but re-export (as TypeScript compiles `export { a } from './a'` and `export * from './b'`);
 * null for any other module.
 */
function barrelTable(file) {
  if (barrels.has(file)) return barrels.get(file);
  barrels.set(file, null); // a cycle is not an index
  const table = readBarrel(file);
  barrels.set(file, table);
  return table;
}

function readBarrel(file) {
  let ast;
  try {
    ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'script' });
  } catch {
    return null;
  }
  const dir = path.dirname(file);
  const vars = new Map();
  const names = new Map();
  const sideEffects = [];
  const isExports = (n) => n?.type === 'Identifier' && n.name === 'exports';
  const requireOf = (n) =>
    n?.type === 'CallExpression' &&
    n.callee.type === 'Identifier' &&
    n.callee.name === 'require' &&
    n.arguments.length === 1 &&
    n.arguments[0].type === 'StringLiteral' &&
    n.arguments[0].value.startsWith('.')
      ? n.arguments[0].value
      : null;
  /** Where `name` of module `file` is defined, following further indexes. */
  const trace = (target, name) => {
    const inner = barrelTable(target);
    const hit = inner?.names.get(name);
    return hit ?? { source: routerId(target), name };
  };
  const define = (name, entry) => {
    if (!names.has(name)) names.set(name, entry);
  };
  for (const st of ast.program.body) {
    if (st.type === 'VariableDeclaration') {
      for (const d of st.declarations) {
        if (d.id.type !== 'Identifier') return null;
        if (d.id.name.startsWith('__')) continue; // TypeScript's helpers
        const req = requireOf(d.init);
        if (!req) {
          // A value only the index's own names use (`exports.Assets = [icon_1.default]`).
          if (quietValue(d.init, dir)) continue;
          return null;
        }
        const target = resolveWeb(dir, req);
        if (!target) return null;
        vars.set(d.id.name, target);
      }
      continue;
    }
    if (st.type !== 'ExpressionStatement') return null;
    const e = st.expression;
    // exports.a = exports.b = void 0;
    if (e.type === 'AssignmentExpression') {
      let x = e;
      while (
        x.type === 'AssignmentExpression' &&
        x.left.type === 'MemberExpression' &&
        isExports(x.left.object)
      )
        x = x.right;
      if (x.type === 'UnaryExpression' && x.operator === 'void') continue;
      // A name made here (`exports.X = __importStar(require("./x"))`) stays read from the index.
      if (!quietValue(x, dir)) return null;
      for (let y = e; y !== x; y = y.right)
        define(y.left.property.name, { source: routerId(file), name: y.left.property.name });
      continue;
    }
    if (e.type !== 'CallExpression') return null;
    const req = requireOf(e);
    if (req) {
      // A module required for what it does, kept for every reader.
      const target = resolveWeb(dir, req);
      if (!target) return null;
      if (!quietValue(e, dir)) sideEffects.push(routerId(target));
      continue;
    }
    const callee = e.callee;
    if (callee.type === 'Identifier' && callee.name === '__exportStar') {
      const target = resolveWeb(dir, requireOf(e.arguments[0]) ?? '');
      if (!target || !isExports(e.arguments[1])) return null;
      const inner = barrelTable(target);
      if (inner) {
        for (const [name, entry] of inner.names) define(name, entry);
        sideEffects.push(...inner.sideEffects);
        continue;
      }
      const own = ownExports(target);
      if (!own) return null; // names unknown without running it
      for (const name of own.names) define(name, { source: routerId(target), name });
      if (!own.quiet) sideEffects.push(routerId(target));
      continue;
    }
    // Object.defineProperty(exports, "Name", { enumerable: true, get: function () { return X_1.Prop; } });
    if (
      callee.type === 'MemberExpression' &&
      callee.object.name === 'Object' &&
      callee.property.name === 'defineProperty' &&
      isExports(e.arguments[0]) &&
      e.arguments[1]?.type === 'StringLiteral'
    ) {
      const name = e.arguments[1].value;
      if (name === '__esModule') continue;
      const getter = e.arguments[2]?.properties?.find((p) => p.key?.name === 'get')?.value;
      const ret = getter?.body?.body?.[0];
      const read = ret?.type === 'ReturnStatement' ? ret.argument : null;
      if (read?.type !== 'MemberExpression' || read.computed || !vars.has(read.object.name))
        return null;
      define(name, trace(vars.get(read.object.name), read.property.name));
      continue;
    }
    return null;
  }
  return { names, sideEffects: [...new Set(sideEffects)] };
}

/**
 * The names a plain CommonJS module exports, as TypeScript writes them: `exports.a = exports.b =
 * void 0` up front, `exports.a = ...` and `Object.defineProperty(exports, "a", ...)`. `quiet` when
 * its top level only declares and exports, so leaving it out when none of its names is read
 * changes nothing.
 */
function ownExports(file) {
  let ast;
  try {
    ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'script' });
  } catch {
    return null;
  }
  const names = new Set();
  let quiet = true;
  const isExports = (n) => n?.type === 'Identifier' && n.name === 'exports';
  for (const st of ast.program.body) {
    if (/Declaration$/.test(st.type)) continue;
    if (st.type !== 'ExpressionStatement') {
      quiet = false;
      continue;
    }
    let e = st.expression;
    if (e.type === 'AssignmentExpression') {
      while (
        e.type === 'AssignmentExpression' &&
        e.left.type === 'MemberExpression' &&
        isExports(e.left.object) &&
        !e.left.computed
      ) {
        names.add(e.left.property.name);
        e = e.right;
      }
      if (!quietValue(e, path.dirname(file))) quiet = false;
      continue;
    }
    if (
      e.type === 'CallExpression' &&
      e.callee.type === 'MemberExpression' &&
      e.callee.object.name === 'Object' &&
      e.callee.property.name === 'defineProperty' &&
      isExports(e.arguments[0]) &&
      e.arguments[1]?.type === 'StringLiteral'
    ) {
      if (e.arguments[1].value !== '__esModule') names.add(e.arguments[1].value);
      continue;
    }
    if (e.type === 'StringLiteral') continue;
    if (e.type === 'CallExpression' && e.callee.name === '__exportStar') {
      const req = e.arguments[0]?.arguments?.[0]?.value;
      const target = typeof req === 'string' ? resolveWeb(path.dirname(file), req) : null;
      const inner = target && (barrelTable(target) ?? ownExports(target));
      if (!inner) return null;
      for (const name of inner.names.keys()) names.add(name);
      if (inner.quiet === false || inner.sideEffects?.length) quiet = false;
      continue;
    }
    quiet = false;
  }
  names.delete('default');
  return { names, quiet };
}

/** A value whose making does nothing else: `void 0`, a name, a function, or another quiet module. */
function quietValue(e, dir) {
  if (!e) return true;
  if (/Literal$/.test(e.type) && e.type !== 'TemplateLiteral') return true;
  if (
    ['Identifier', 'FunctionExpression', 'ArrowFunctionExpression', 'ClassExpression'].includes(
      e.type,
    )
  )
    return true;
  if (e.type === 'UnaryExpression') return e.operator === 'void' || quietValue(e.argument, dir);
  if (e.type === 'MemberExpression') return !e.computed && quietValue(e.object, dir);
  if (e.type === 'ArrayExpression') return e.elements.every((x) => quietValue(x, dir));
  if (e.type === 'ObjectExpression')
    return e.properties.every(
      (p) => p.type === 'ObjectMethod' || (!p.computed && quietValue(p.value ?? p.argument, dir)),
    );
  if (
    e.type === 'CallExpression' &&
    e.callee.type === 'MemberExpression' &&
    e.callee.object.name === 'Object' &&
    e.callee.property.name === 'assign'
  )
    return e.arguments.every((x) => quietValue(x, dir));
  // require("./x"), __importStar(require("./x")), __importDefault(require("./x"))
  const call = e.type === 'CallExpression' && /^__import/.test(e.callee.name) ? e.arguments[0] : e;
  const req =
    call?.type === 'CallExpression' && call.callee.name === 'require'
      ? call.arguments[0]?.value
      : null;
  if (typeof req !== 'string' || !req.startsWith('.')) return false;
  // A picture or other file the bundler turns into its address.
  if (/\.(png|jpe?g|gif|svg|ttf|otf|woff2?)$/.test(req)) return true;
  const target = resolveWeb(dir, req);
  if (!target) return false;
  const barrel = barrelTable(target);
  if (barrel) return barrel.sideEffects.length === 0;
  return ownExports(target)?.quiet === true;
}

let rnw;
/** The index that `source`, required from `filename`, reads, when it is one followed here. */
function tableFor(source, filename, inRouter, inPackage) {
  if (source === 'react-native') return (rnw ??= reactNativeWebTable());
  if (source === 'expo-router' && !inPackage)
    return barrelTable(path.join(ROUTER, 'build/index.js'));
  if (source === 'expo-router/react-navigation' && !inPackage)
    return barrelTable(path.join(ROUTER, 'build/react-navigation/index.js'));
  if (inRouter && source.startsWith('.')) {
    const target = resolveWeb(path.dirname(filename), source);
    return target ? barrelTable(target) : null;
  }
  return null;
}

module.exports = function deepImports({ types: t }) {
  const requireCall = (source) =>
    t.callExpression(t.identifier('require'), [t.stringLiteral(source)]);
  /** `require("module").name`; a default export read through the bundler's interop. */
  const deepRequire = (entry) =>
    t.memberExpression(requireCall(entry.source), t.identifier(entry.name));

  function rewriteImport(p, table) {
    const { node } = p;
    if (node.importKind === 'type') return false;
    const keep = [];
    const moved = [];
    for (const s of node.specifiers) {
      const entry =
        t.isImportSpecifier(s) && s.importKind !== 'type' && t.isIdentifier(s.imported)
          ? table.names.get(s.imported.name)
          : undefined;
      if (!entry) keep.push(s);
      else {
        const spec =
          entry.name === 'default'
            ? t.importDefaultSpecifier(t.identifier(s.local.name))
            : t.importSpecifier(t.identifier(s.local.name), t.identifier(entry.name));
        moved.push(t.importDeclaration([spec], t.stringLiteral(entry.source)));
      }
    }
    if (moved.length === 0) return false;
    const effects = table.sideEffects.map((src) => t.importDeclaration([], t.stringLiteral(src)));
    const rest =
      keep.length > 0 ? [t.importDeclaration(keep, t.stringLiteral(node.source.value))] : [];
    p.replaceWithMultiple([...effects, ...moved, ...rest]);
    return true;
  }

  /** `const m = require(x)` used only as `m.name`: each use reads its own module. */
  function rewriteBinding(declarator, table) {
    const binding = declarator.scope.getBinding(declarator.node.id.name);
    if (!binding || !binding.constant || binding.path !== declarator) return false;
    const uses = [];
    for (const ref of binding.referencePaths) {
      const parent = ref.parentPath;
      if (!parent.isMemberExpression({ object: ref.node, computed: false })) return false;
      if (parent.parentPath.isAssignmentExpression({ left: parent.node })) return false;
      const entry = table.names.get(parent.node.property.name);
      if (!entry) return false;
      uses.push([parent, entry]);
    }
    for (const [member, entry] of uses) member.replaceWith(deepRequire(entry));
    keepEffects(declarator, table);
    declarator.remove();
    return true;
  }

  function rewriteDestructuring(declarator, table) {
    const pairs = [];
    for (const p of declarator.node.id.properties) {
      if (
        !t.isObjectProperty(p) ||
        p.computed ||
        !t.isIdentifier(p.key) ||
        !t.isIdentifier(p.value)
      )
        return false;
      const entry = table.names.get(p.key.name);
      if (!entry) return false;
      pairs.push(t.variableDeclarator(t.identifier(p.value.name), deepRequire(entry)));
    }
    keepEffects(declarator, table);
    declarator.replaceWithMultiple(pairs);
    return true;
  }

  function keepEffects(declarator, table) {
    const statement = declarator.parentPath;
    for (const src of table.sideEffects)
      statement.insertBefore(t.expressionStatement(requireCall(src)));
  }

  return {
    name: 'deep-imports',
    visitor: {
      Program(program, state) {
        if (state.file.opts.caller?.platform !== 'web') return;
        const filename = state.file.opts.filename ?? '';
        const inPackage = /[\\/]node_modules[\\/]/.test(filename);
        const inRouter = filename.startsWith(ROUTER + path.sep);
        let changed = false;
        program.traverse({
          ImportDeclaration(p) {
            const table = tableFor(p.node.source.value, filename, inRouter, inPackage);
            if (table && rewriteImport(p, table)) changed = true;
          },
          CallExpression(p) {
            const { node } = p;
            if (
              !t.isIdentifier(node.callee, { name: 'require' }) ||
              node.arguments.length !== 1 ||
              !t.isStringLiteral(node.arguments[0]) ||
              p.scope.hasBinding('require')
            )
              return;
            const table = tableFor(node.arguments[0].value, filename, inRouter, inPackage);
            if (!table) return;
            const parent = p.parentPath;
            if (parent.isVariableDeclarator({ init: node })) {
              if (t.isIdentifier(parent.node.id))
                changed = rewriteBinding(parent, table) || changed;
              else if (t.isObjectPattern(parent.node.id))
                changed = rewriteDestructuring(parent, table) || changed;
            } else if (parent.isMemberExpression({ object: node, computed: false })) {
              const entry = table.names.get(parent.node.property.name);
              if (entry && table.sideEffects.length === 0) {
                parent.replaceWith(deepRequire(entry));
                changed = true;
              }
            }
          },
        });
        if (changed) program.scope.crawl();
      },
    },
  };
};
