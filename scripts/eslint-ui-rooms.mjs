import { existsSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

// Rooms of src/ui: one folder per part of the waiter's work. A feature folder imports frame/,
// widgets/, theme/ and the layers below ui; another feature only through that folder's index.
// frame/, widgets/ and theme/ import no feature folder.
const uiRoot = resolve('src/ui');
const sharedRooms = new Set(['frame', 'widgets', 'theme']);
const roomOf = (file) => {
  const rel = relative(uiRoot, file);
  if (rel.startsWith('..') || rel === '') return undefined;
  const parts = rel.split(sep);
  if (parts.length > 1) return parts[0];
  // '../tab' names the folder (its index); a file straight in src/ui belongs to no room.
  return existsSync(file) && statSync(file).isDirectory() ? parts[0] : '';
};
export const uiRooms = {
  meta: {
    type: 'problem',
    messages: {
      deep: "ui rooms: '{{room}}/' imports the feature '{{target}}/' only through its index (import '../{{target}}', not '{{source}}').",
      shared: "ui rooms: '{{room}}/' is shared by the features and imports none of them ('{{source}}').",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const room = roomOf(file);
    if (room === undefined) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source);
      const targetRoom = roomOf(target);
      if (!targetRoom || targetRoom === room || sharedRooms.has(targetRoom)) return;
      if (sharedRooms.has(room) || room === '') {
        context.report({ node, messageId: 'shared', data: { room: room || 'ui', source } });
        return;
      }
      const inside = relative(resolve(uiRoot, targetRoom), target);
      if (inside !== '' && inside !== 'index' && inside !== 'index.ts') {
        context.report({ node, messageId: 'deep', data: { room, target: targetRoom, source } });
      }
    };
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
