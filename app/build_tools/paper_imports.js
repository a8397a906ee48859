// Paper's own rewriter of `import { X } from 'react-native-paper'` into an import of X's module,
// kept off the imports of types only (it would turn those into imports of Paper's whole index),
// and told where the names are that its table misses.
const rewrite = require('react-native-paper/babel');

const PAPER = 'react-native-paper';
const missing = { MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme' };

module.exports = (babel, options) => {
  const t = babel.types;
  const { visitor } = rewrite(babel, options);
  return {
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PAPER || node.importKind === 'type') return;
        const own = node.specifiers.filter((s) => t.isImportSpecifier(s) && Object.hasOwn(missing, s.imported.name));
        if (own.length > 0) {
          path.insertBefore(
            own.map((s) => t.importDeclaration([s], t.stringLiteral(`${PAPER}/${missing[s.imported.name]}`))),
          );
          node.specifiers = node.specifiers.filter((s) => !own.includes(s));
          if (node.specifiers.length === 0) {
            path.remove();
            return;
          }
        }
        visitor.ImportDeclaration(path);
      },
    },
  };
};
