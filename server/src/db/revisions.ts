import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { QueryId } from 'kysely';

// One counter per table for the whole process: a value is never given twice, so an answer kept with the
// values it was made from is current exactly while they are unchanged, whichever database it came from.
const counts = new Map<string, number>();
let tick = 0;

/** The table's counter: raised after every insert, update or delete on it through this process. */
export const tableRevision = (table: string): number => counts.get(table) ?? 0;

function nameOf(node: OperationNode | undefined): string | undefined {
  if (node === undefined) return undefined;
  if (AliasNode.is(node)) return nameOf(node.node);
  return TableNode.is(node) ? node.table.identifier.name : undefined;
}

function writtenTable(node: RootOperationNode): string | undefined {
  if (InsertQueryNode.is(node)) return nameOf(node.into);
  if (UpdateQueryNode.is(node)) return nameOf(node.table);
  if (DeleteQueryNode.is(node)) return nameOf(node.from.froms[0]);
  return undefined;
}

/**
 * Counts the writes per table. The counter rises once the statement has run, so that whoever reads it
 * before reading the table can only ever see data as new as the counter says, or newer.
 */
export class TableRevisions implements KyselyPlugin {
  private readonly pending = new WeakMap<QueryId, string>();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(args.node);
    if (table !== undefined) this.pending.set(args.queryId, table);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const table = this.pending.get(args.queryId);
    if (table !== undefined) counts.set(table, ++tick);
    return args.result;
  }
}
