// Generic description of a stored table: one list of columns drives the CREATE TABLE text,
// integrity checks, row reading, the JSON form, equality and debug text of every table.

export type ColumnKind = 'text' | 'int' | 'real' | 'bool';
/**
 * A default is given as a plain JS value; literal() turns it into SQL text when the column
 * definition is built.
 */
export type DefaultLiteral = string | number | boolean;

/**
 * One column under two names: sqlName is used in SQL text and result labels, field is the key in
 * row objects, JSON and debug text.
 */
export interface ColumnSpec<F extends string = string> {
  readonly sqlName: string;
  readonly field: F;
  /**
   * Picks the SQL type and the conversions both ways. 'int' and 'bool' are both stored as INTEGER,
   * so the kind is what tells them apart when a row is read.
   */
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /**
   * Tested against undefined, so 0 and false count as real defaults.
   */
  readonly defaultValue?: DefaultLiteral;
  /** A REFERENCES clause; boolean CHECKs are derived from the kind. */
  readonly references?: string;
}

export type EntityName =
  | 'providers'
  | 'provider_models'
  | 'chat_presets'
  | 'projects'
  | 'conversations'
  | 'messages'
  | 'generation_runs'
  | 'search_providers'
  | 'quick_messages'
  | 'app_settings';

/** What a table is, whatever its row type. */
export interface TableShape {
  readonly sqlName: EntityName;
  readonly rowClass: string;
  /** Partial-row class name for debug text; projects has none. */
  readonly companionClass?: string;
  /**
   * The order is part of the meaning: the first column is the primary key, so the list must not be
   * empty or start with another column.
   */
  readonly columns: readonly ColumnSpec[];
}

/**
 * Narrows field to the keys of Row, which lets the generic functions below index a row with
 * column.field and stay type-checked.
 */
export interface TableSpec<Row extends object> extends TableShape {
  readonly columns: readonly ColumnSpec<keyof Row & string>[];
}

/** A partial row: a key that is absent (or undefined) leaves the column out; null writes NULL. */
export type Companion<Row> = { readonly [K in keyof Row]?: Row[K] };

import type { ResultRow, SqlValue } from '../../../platform/sqlite/connection';
export type { ResultRow, SqlValue };

export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
}

/**
 * Quoting lets a column use an SQL keyword as its name, as "group" in quick_messages does. The
 * name is wrapped as it is, so it must not contain a double quote.
 */
const quote = (name: string): string => `"${name}"`;
export { quote as quoteIdentifier };

/**
 * Renders a default as SQL: true gives 1, 5 gives 5, and a text such as it's gives 'it''s', with
 * the inner quote doubled so that it does not end the literal.
 */
function literal(value: DefaultLiteral): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * Builds the definition shared by CREATE TABLE and ADD COLUMN. A bool stream with default true
 * gives "stream" INTEGER NOT NULL DEFAULT 1 CHECK ("stream" IN (0, 1)).
 */
export function columnDefinitionSql(column: ColumnSpec): string {
  const type = column.kind === 'text' ? 'TEXT' : column.kind === 'real' ? 'REAL' : 'INTEGER';
  const pieces = [quote(column.sqlName), type, column.nullable ? 'NULL' : 'NOT NULL'];
  if (column.defaultValue !== undefined) pieces.push(`DEFAULT ${literal(column.defaultValue)}`);
  // A nullable bool still accepts NULL, because in SQL a CHECK that evaluates to NULL passes.
  // Being the first branch, this also means a references text on a bool column is not written out.
  if (column.kind === 'bool') pieces.push(`CHECK (${quote(column.sqlName)} IN (0, 1))`);
  else if (column.references) pieces.push(column.references);
  return pieces.join(' ');
}

/**
 * IF NOT EXISTS makes a repeat run harmless, but it also leaves an existing table untouched when
 * its columns differ; those need addColumnSql.
 */
export function createTableSql(table: TableShape): string {
  const columns = table.columns.map(columnDefinitionSql).join(', ');
  const key = table.columns[0]!.sqlName;
  return `CREATE TABLE IF NOT EXISTS ${quote(table.sqlName)} (${columns}, PRIMARY KEY (${quote(key)}));`;
}

/**
 * Takes the field name, not the SQL name: 'isArchived' finds is_archived. SQLite accepts an added
 * NOT NULL column only with a non-null default, so a column meant for an upgrade needs one or must
 * be nullable.
 */
export function addColumnSql(table: TableShape, field: string): string {
  const column = table.columns.find((c) => c.field === field);
  if (!column) throw new Error(`unknown column ${field} of ${table.sqlName}`);
  return `ALTER TABLE ${quote(table.sqlName)} ADD COLUMN ${columnDefinitionSql(column)};`;
}

export function primaryKey<Row extends object>(table: TableSpec<Row>): ColumnSpec<keyof Row & string> {
  return table.columns[0]!;
}

// ---- values --------------------------------------------------------------------------------

/** The value bound for a field value: booleans as 1/0, none as NULL. */
export function toSqlValue(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (kind === 'bool') return value ? 1 : 0;
  // A cast without a check: text and numbers go to the binding as given.
  return value as SqlValue;
}

/**
 * The way back from toSqlValue. Callers must deal with null first; here Number(null) would turn it
 * into 0 or false.
 */
function fromSqlValue(kind: ColumnKind, value: SqlValue): string | number | boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : String(value);
    case 'int':
      // Whole numbers come out as JS numbers: a bigint is exact up to 2^53, and a stored 3.7 is
      // cut to 3.
      return typeof value === 'bigint' ? Number(value) : Math.trunc(Number(value));
    case 'real':
      return Number(value);
    case 'bool':
      return Number(value) !== 0;
  }
}

/**
 * Null counts as present, which keeps "write NULL" apart from "leave the column out".
 */
function isPresent(value: unknown): boolean {
  return value !== undefined;
}

/**
 * The column map of a partial row (or of a row written directly, where nullable none
 * values are left out): SQL name to bound value, in declaration order.
 */
export function columnMap<Row extends object>(
  table: TableSpec<Row>,
  values: Companion<Row>,
  leaveOutNullables = false,
): Map<string, SqlValue> {
  const map = new Map<string, SqlValue>();
  for (const column of table.columns) {
    const value = values[column.field];
    if (!isPresent(value)) continue;
    // Null in a non-nullable column is kept even with the flag set, so it is not silently replaced
    // by the column's default.
    if (leaveOutNullables && value === null && column.nullable) continue;
    map.set(column.sqlName, toSqlValue(column.kind, value));
  }
  return map;
}

// ---- integrity -----------------------------------------------------------------------------

const NOT_NULLABLE = "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
const REQUIRED = "This value was required, but isn't present";

/**
 * Collects every failure instead of stopping at the first. Null in a non-nullable column fails for
 * inserts and updates alike; a missing value fails only on insert and only without a default.
 * Inserting { key: 'k' } into app_settings reports value as required, while the same values as an
 * update pass.
 */
export function integrityFailures<Row extends object>(
  table: TableSpec<Row>,
  values: Companion<Row>,
  inserting: boolean,
): { field: string; reason: string }[] {
  const map = columnMap(table, values);
  const failures: { field: string; reason: string }[] = [];
  for (const column of table.columns) {
    if (map.has(column.sqlName)) {
      if (map.get(column.sqlName) === null && !column.nullable) failures.push({ field: column.field, reason: NOT_NULLABLE });
    } else if (inserting && !column.nullable && column.defaultValue === undefined) {
      failures.push({ field: column.field, reason: REQUIRED });
    }
  }
  return failures;
}

/** Refuses a write before any SQL runs, with the store layer's invalid-data message. */
export function checkIntegrity<Row extends object>(
  table: TableSpec<Row>,
  values: Companion<Row>,
  inserting: boolean,
  debugText: () => string,
): void {
  const failures = integrityFailures(table, values, inserting);
  // debugText is called only past this point, so a valid write does not pay for building the text.
  if (failures.length === 0) return;
  const lines = failures.map((f) => `• ${f.field}: ${f.reason}\n`).join('');
  throw new InvalidDataError(`Sorry, ${debugText()} cannot be used for that because: \n${lines}`);
}

// ---- reading -------------------------------------------------------------------------------

export function readRow<Row extends object>(table: TableSpec<Row>, result: ResultRow, prefix?: string): Row;
export function readRow(table: TableShape, result: ResultRow, prefix?: string): Readonly<Record<string, unknown>>;
export function readRow(table: TableShape, result: ResultRow, prefix?: string): object {
  const row: Record<string, unknown> = {};
  for (const column of table.columns) {
    // With prefix 'm' the column id is looked up as 'm.id', so a joining query has to label its
    // columns that way.
    const label = prefix ? `${prefix}.${column.sqlName}` : column.sqlName;
    const raw = result[label];
    if (raw === null || raw === undefined) {
      // A column missing from the result counts as NULL. A query that forgets a non-nullable
      // column therefore throws here, while a forgotten nullable one reads as null.
      if (!column.nullable) throw new TypeError(`Null value in non-nullable column ${table.sqlName}.${column.sqlName}`);
      row[column.field] = null;
    } else {
      row[column.field] = fromSqlValue(column.kind, raw);
    }
  }
  return Object.freeze(row);
}

// ---- JSON form -----------------------------------------------------------------------------

export function rowToJson<Row extends object>(table: TableSpec<Row>, row: Row): Record<string, string | number | boolean | null> {
  const json: Record<string, string | number | boolean | null> = {};
  // Every column gets a key, with undefined written as null. The ?? operator lets 0 and false
  // through unchanged.
  for (const column of table.columns) json[column.field] = (row[column.field] ?? null) as string | number | boolean | null;
  return json;
}

function jsonTypeError(table: TableShape, field: string, expected: string, value: unknown): TypeError {
  // JSON.stringify returns undefined for undefined, so a missing key gets a word of its own.
  const shown = value === undefined ? 'nothing' : JSON.stringify(value);
  return new TypeError(`${table.rowClass}.${field}: expected ${expected}, got ${shown}`);
}

/** Reads a row from its JSON form: no defaults, exact JSON types, an integer accepted for a double. */
export function rowFromJson<Row extends object>(table: TableSpec<Row>, json: Readonly<Record<string, unknown>>): Row;
export function rowFromJson(table: TableShape, json: Readonly<Record<string, unknown>>): object;
export function rowFromJson(table: TableShape, json: Readonly<Record<string, unknown>>): object {
  const row: Record<string, unknown> = {};
  for (const column of table.columns) {
    const value = json[column.field];
    if (value === null || value === undefined) {
      // The kind itself is the expected text here: a missing value in AppSetting gives
      // "AppSetting.value: expected text, got nothing".
      if (!column.nullable) throw jsonTypeError(table, column.field, column.kind, value);
      row[column.field] = null;
      continue;
    }
    switch (column.kind) {
      case 'text':
        if (typeof value !== 'string') throw jsonTypeError(table, column.field, 'a string', value);
        break;
      case 'int':
        // JS has one number type, so a JSON 5.0 arrives as 5 and passes, while 1.5 is refused.
        if (typeof value !== 'number' || !Number.isInteger(value)) throw jsonTypeError(table, column.field, 'an integer', value);
        break;
      case 'real':
        if (typeof value !== 'number') throw jsonTypeError(table, column.field, 'a number', value);
        break;
      case 'bool':
        if (typeof value !== 'boolean') throw jsonTypeError(table, column.field, 'true or false', value);
        break;
    }
    // Only declared columns are copied, so unknown keys in the JSON are dropped without an error.
    row[column.field] = value;
  }
  return Object.freeze(row);
}

// ---- equality and debug text ---------------------------------------------------------------

export function rowEquals<Row extends object>(table: TableSpec<Row>, a: Row, b: Row): boolean;
export function rowEquals(table: TableShape, a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean;
export function rowEquals(table: TableShape, a: object, b: object): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // Null and undefined compare as equal. Object.is treats NaN as equal to itself but tells 0 from
  // -0.
  return table.columns.every((c) => Object.is(x[c.field] ?? null, y[c.field] ?? null));
}

function showValue(kind: ColumnKind, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // Keeps a real recognisable in the text: 1 is shown as 1.0, while 0.7 stays 0.7.
  if (kind === 'real' && typeof value === 'number' && Number.isInteger(value)) return `${value}.0`;
  return String(value);
}

export function rowToString<Row extends object>(table: TableSpec<Row>, row: Row): string {
  const entries = table.columns.map((c) => `${c.field}: ${showValue(c.kind, row[c.field])}`);
  return `${table.rowClass}(${entries.join(', ')})`;
}

/**
 * Tells absent from null: { key: 'k' } for app_settings gives AppSettingsCompanion(key: Value(k),
 * value: Value.absent(), rowid: Value.absent()).
 */
export function companionToString<Row extends object>(table: TableSpec<Row>, values: Companion<Row>): string {
  const slot = (kind: ColumnKind, value: unknown): string =>
    value === undefined ? 'Value.absent()' : `Value(${showValue(kind, value)})`;
  const entries = table.columns.map((c) => `${c.field}: ${slot(c.kind, values[c.field])}`);
  // Fixed text, since no column list declares a rowid.
  entries.push('rowid: Value.absent()');
  return `${table.companionClass ?? table.rowClass}(${entries.join(', ')})`;
}
