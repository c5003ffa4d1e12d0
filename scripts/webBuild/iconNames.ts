import path from 'node:path';
import ts from 'typescript';

/** Where a name was written: file (relative to the root) and line. */
export interface IconUse {
  name: string;
  at: string;
}

/**
 * The icon names the app's code writes, found as the type checker sees them: every string literal
 * whose expected type is the icon set's name union, in every file the entry reaches (with the
 * `.web` variants first, as the web build resolves them). Names picked at run time from such
 * literals (a ternary, a typed table) are literals of that type too.
 */
export function iconNamesUsed(root: string, entry: string): IconUse[] {
  const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!config) throw new Error('no tsconfig.json');
  const program = ts.createProgram({ rootNames: [path.resolve(root, entry)], options: { ...config.options, noEmit: true } });
  const checker = program.getTypeChecker();
  const isIconNames = (t: ts.Type | undefined): boolean => {
    if (!t) return false;
    // An optional prop's type adds undefined to the union; the names are what sets it apart.
    return t.isUnion() && t.types.filter((m) => m.isStringLiteral()).length > 1000;
  };
  const uses: IconUse[] = [];
  const at = (file: ts.SourceFile, node: ts.Node) => `${path.relative(root, file.fileName)}:${file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1}`;
  for (const file of program.getSourceFiles()) {
    if (file.isDeclarationFile || file.fileName.includes('/node_modules/')) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node)) {
        if (isIconNames(checker.getContextualType(node))) uses.push({ name: node.text, at: at(file, node) });
      } else if (ts.isExpression(node) && !ts.isParenthesizedExpression(node) && !ts.isConditionalExpression(node) && !ts.isBinaryExpression(node) && isIconNames(checker.getContextualType(node))) {
        // A value of a narrower type handed over as an icon name (a status whose names are
        // icons, a table of its own): the literals its type allows.
        const type = checker.getTypeAtLocation(node);
        const members = type.isUnion() ? type.types : [type];
        if (members.length < 1000) {
          for (const m of members) if (m.isStringLiteral()) uses.push({ name: m.value, at: at(file, node) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  const seen = new Set<string>();
  return uses.filter((u) => !seen.has(u.name + ' ' + u.at) && !!seen.add(u.name + ' ' + u.at));
}
