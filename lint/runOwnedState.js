/**
 * Module state that the app's run owns is declared with `perRun` (src/platform/current), so
 * a new run starts from nothing, as a fresh app does. This rule finds module-level state
 * declared any other way: a `let` or `var`, and a `const` or static field that holds a
 * mutable collection (`new Map`, `new Set`, `new Array`, an array literal) unless its type
 * says it is read-only (`ReadonlySet`, `readonly T[]`, `as const`, ...). A `WeakMap` or
 * `WeakSet` is allowed: what it keeps lives exactly as long as the object it is keyed by.
 */

const COLLECTIONS = new Set(['Map', 'Set', 'Array']);
const READONLY_TYPES = new Set(['ReadonlyMap', 'ReadonlySet', 'ReadonlyArray', 'Readonly']);

function isReadonlyType(annotation) {
  const type = annotation?.typeAnnotation;
  if (!type) return false;
  if (type.type === 'TSTypeOperator' && type.operator === 'readonly') return true;
  return type.type === 'TSTypeReference' && READONLY_TYPES.has(type.typeName?.name);
}

function isConstAssertion(node) {
  return (
    (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression') &&
    node.typeAnnotation?.type === 'TSTypeReference' &&
    node.typeAnnotation.typeName?.name === 'const'
  );
}

/** The mutable collection that `init` makes, or null. */
function mutableCollection(init) {
  let node = init;
  while (node && (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression')) {
    if (isConstAssertion(node)) return null;
    node = node.expression;
  }
  if (!node) return null;
  if (node.type === 'ArrayExpression') return 'array';
  if (
    node.type === 'NewExpression' &&
    node.callee.type === 'Identifier' &&
    COLLECTIONS.has(node.callee.name)
  ) {
    return node.callee.name;
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Module state that the run owns is declared with perRun.' },
    messages: {
      variable:
        'Module-level `{{kind}}` is state that survives a new run: make it with perRun (src/platform/current).',
      collection:
        'A module-level {{what}} is state that survives a new run: make it with perRun (src/platform/current), or give it a read-only type when it is a constant table.',
    },
    schema: [],
  },
  create(context) {
    function checkDeclaration(declaration) {
      if (!declaration || declaration.type !== 'VariableDeclaration') return;
      if (declaration.kind !== 'const') {
        context.report({ node: declaration, messageId: 'variable', data: { kind: declaration.kind } });
        return;
      }
      for (const declarator of declaration.declarations) {
        const what = mutableCollection(declarator.init);
        if (what && !isReadonlyType(declarator.id.typeAnnotation)) {
          context.report({ node: declarator, messageId: 'collection', data: { what } });
        }
      }
    }
    function checkClass(node) {
      for (const member of node.body.body) {
        if (member.type !== 'PropertyDefinition' || !member.static) continue;
        const what = mutableCollection(member.value);
        if (what && !isReadonlyType(member.typeAnnotation)) {
          context.report({ node: member, messageId: 'collection', data: { what } });
        }
      }
    }
    return {
      Program(program) {
        for (const statement of program.body) {
          const declaration =
            statement.type === 'ExportNamedDeclaration' || statement.type === 'ExportDefaultDeclaration'
              ? statement.declaration
              : statement;
          if (!declaration) continue;
          if (declaration.type === 'ClassDeclaration' || declaration.type === 'ClassExpression') {
            checkClass(declaration);
          } else {
            checkDeclaration(declaration);
          }
        }
      },
    };
  },
};
