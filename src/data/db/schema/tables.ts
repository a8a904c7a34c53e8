// The ten tables of "murravine.sqlite": row records and column lists in declaration order,
// which is also the CREATE TABLE order, the JSON key order and the debug-text order.
import type { ColumnKind, ColumnSpec, DefaultLiteral, TableSpec } from './table';

/**
 * Each field name must equal the camel-case form of its column in the list below. Columns with an
 * SQL default are still required here, because a complete row has a value for each of them; only a
 * Companion may leave them out.
 */
export interface AiProvider {
  readonly id: string;
  readonly name: string;
  readonly protocol: string;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly defaultModel: string;
  /**
   * JSON kept as text: the table layer stores and compares it as a plain string and does not parse
   * it.
   */
  readonly modelListJson: string;
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly maxTokens: number | null;
  /**
   * Stored as 1 or 0 and turned back into a boolean by readRow.
   */
  readonly stream: boolean;
  readonly customHeadersJson: string;
  readonly customBodyJson: string;
  readonly disabledParamsJson: string;
  readonly enabled: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface ProviderModel {
  readonly id: string;
  /**
   * Deleting the provider deletes its models too, through ON DELETE CASCADE.
   */
  readonly providerId: string;
  readonly modelId: string;
  readonly displayName: string | null;
  readonly contextWindow: number | null;
  readonly maxOutputTokens: number | null;
  readonly supportsStreaming: boolean;
  readonly supportsVision: boolean;
  readonly enabled: boolean;
}

export interface ChatPreset {
  readonly id: string;
  readonly name: string;
  /**
   * Becomes null when the provider is deleted. modelId has no foreign key and keeps its value, so
   * the two can get out of step.
   */
  readonly providerId: string | null;
  readonly modelId: string | null;
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly maxTokens: number | null;
  readonly stream: boolean;
  readonly systemPrompt: string;
  readonly contextMessageLimit: number | null;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface Project {
  readonly id: string;
  readonly name: string;
  readonly color: string | null;
  /**
   * Nothing in the schema makes this unique: projects inserted without a value all get 0.
   */
  readonly sortOrder: number;
  readonly createdAt: number;
}

export interface Conversation {
  readonly id: string;
  readonly title: string;
  readonly presetId: string | null;
  readonly providerId: string | null;
  readonly modelId: string | null;
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly maxTokens: number | null;
  /**
   * Nullable, unlike stream in AiProvider and ChatPreset, so code must handle three states and not
   * treat null as false.
   */
  readonly stream: boolean | null;
  readonly systemPrompt: string | null;
  readonly contextMessageLimit: number | null;
  readonly draft: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly isPinned: boolean;
  readonly projectId: string | null;
  readonly isArchived: boolean;
  /**
   * Matches the branchId of messages by value alone; there is no foreign key behind it. Both
   * columns default to 'main', so rows written without a branch agree.
   */
  readonly activeBranchId: string;
}

export interface ChatMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly role: string;
  readonly content: string;
  readonly partsJson: string;
  /**
   * Belongs to the single message and is separate from the schemaVersion constant at the end. The
   * column default is 1, while messages converted by the upgrade carry 2.
   */
  readonly schemaVersion: number;
  readonly status: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly error: string | null;
  /**
   * Points into the same table; deleting the parent sets it to null and keeps the child.
   */
  readonly parentMessageId: string | null;
  readonly branchId: string;
  readonly branchIndex: number;
  readonly isFavorite: boolean;
  readonly usageJson: string | null;
}

export interface GenerationRun {
  readonly id: string;
  readonly conversationId: string;
  /**
   * Null once the message is deleted, so a run can outlive its reply but not its conversation.
   */
  readonly assistantMessageId: string | null;
  readonly providerId: string | null;
  readonly modelId: string;
  readonly requestParamsJson: string;
  readonly startedAt: number;
  /**
   * Null is allowed for a run without an end time. Opening the store fills it in for runs still
   * marked as streaming.
   */
  readonly finishedAt: number | null;
  readonly status: string;
  readonly error: string | null;
}

export interface SearchProvider {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  /**
   * Nullable here, as is apiKey, whereas AiProvider requires both.
   */
  readonly baseUrl: string | null;
  readonly apiKey: string | null;
  readonly defaultResultCount: number;
  readonly enabled: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface QuickMessage {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  /**
   * An SQL keyword, so hand-written SQL must quote this column.
   */
  readonly group: string | null;
  readonly enabled: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/**
 * The only row type without an id: the key itself is the primary key, so there is one value per
 * key.
 */
export interface AppSetting {
  readonly key: string;
  readonly value: string;
}

// ---- column lists --------------------------------------------------------------------------

const camel = (sqlName: string): string => sqlName.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * Short form used in the lists below; column() fills in the rest, and a column is NOT NULL unless
 * told otherwise.
 */
interface ColumnOptions {
  readonly nullable?: boolean;
  readonly default?: DefaultLiteral;
  readonly references?: string;
}

/**
 * Derives the field from the SQL name, so base_url becomes baseUrl. The spreads leave defaultValue
 * and references out altogether when not given. The default is compared with undefined because a
 * plain truth test would lose 0 and false, for example the 0 of sort_order.
 */
function column(kind: ColumnKind, sqlName: string, options: ColumnOptions = {}): ColumnSpec {
  return {
    sqlName,
    field: camel(sqlName),
    kind,
    nullable: options.nullable ?? false,
    ...(options.default !== undefined ? { defaultValue: options.default } : {}),
    ...(options.references ? { references: options.references } : {}),
  };
}
const text = (name: string, o?: ColumnOptions) => column('text', name, o);
const int = (name: string, o?: ColumnOptions) => column('int', name, o);
const real = (name: string, o?: ColumnOptions) => column('real', name, o);
const bool = (name: string, o?: ColumnOptions) => column('bool', name, o);
/**
 * Shared by columns that are nullable and nothing more; those with a reference spell out both
 * options.
 */
const nullable = { nullable: true } as const;
/**
 * SET NULL needs a nullable column, or deleting the target fails on NOT NULL. SQLite carries out
 * either action only on a connection with foreign_keys switched on.
 */
const refs = (target: string, action: 'CASCADE' | 'SET NULL') => `REFERENCES ${target} (id) ON DELETE ${action}`;

/**
 * The cast means the compiler does not compare the column fields with Row: a column missing from
 * the list, or one whose name does not match, shows up only at run time. Freezing covers the table
 * object and its list, not the single column specs.
 */
function table<Row extends object>(spec: {
  sqlName: TableSpec<Row>['sqlName'];
  rowClass: string;
  companionClass?: string;
  columns: ColumnSpec[];
}): TableSpec<Row> {
  return Object.freeze({ ...spec, columns: Object.freeze(spec.columns) }) as TableSpec<Row>;
}

/**
 * An insert may leave out nullable and defaulted columns: the version-1 seed in the upgrade tests
 * names 7 of these 17.
 */
export const aiProviders = table<AiProvider>({
  sqlName: 'providers',
  rowClass: 'AiProvider',
  companionClass: 'AiProvidersCompanion',
  columns: [
    text('id'),
    text('name'),
    text('protocol', { default: 'openai' }),
    text('base_url'),
    text('api_key'),
    text('default_model'),
    text('model_list_json', { default: '[]' }),
    real('temperature', nullable),
    real('top_p', nullable),
    int('max_tokens', nullable),
    bool('stream', { default: true }),
    text('custom_headers_json', { default: '{}' }),
    text('custom_body_json', { default: '{}' }),
    text('disabled_params_json', { default: '[]' }),
    bool('enabled', { default: true }),
    int('created_at'),
    int('updated_at'),
  ],
});

export const providerModels = table<ProviderModel>({
  sqlName: 'provider_models',
  rowClass: 'ProviderModel',
  companionClass: 'ProviderModelsCompanion',
  columns: [
    text('id'),
    text('provider_id', { references: refs('providers', 'CASCADE') }),
    text('model_id'),
    text('display_name', nullable),
    int('context_window', nullable),
    int('max_output_tokens', nullable),
    bool('supports_streaming', { default: true }),
    bool('supports_vision', { default: false }),
    bool('enabled', { default: true }),
  ],
});

/**
 * Losing its provider does not remove a preset; provider_id is set to NULL instead.
 */
export const chatPresets = table<ChatPreset>({
  sqlName: 'chat_presets',
  rowClass: 'ChatPreset',
  companionClass: 'ChatPresetsCompanion',
  columns: [
    text('id'),
    text('name'),
    text('provider_id', { nullable: true, references: refs('providers', 'SET NULL') }),
    text('model_id', nullable),
    real('temperature', nullable),
    real('top_p', nullable),
    int('max_tokens', nullable),
    bool('stream', { default: true }),
    text('system_prompt', { default: '' }),
    int('context_message_limit', nullable),
    int('created_at'),
    int('updated_at'),
  ],
});

/**
 * Without a companionClass, companionToString falls back to the row class and prints Project(...).
 */
export const projects = table<Project>({
  sqlName: 'projects',
  rowClass: 'Project',
  columns: [text('id'), text('name'), text('color', nullable), int('sort_order', { default: 0 }), int('created_at')],
});

/**
 * This order holds for new files. In an upgraded file the added columns stand at the end, so read
 * results by name, not by position.
 */
export const conversations = table<Conversation>({
  sqlName: 'conversations',
  rowClass: 'Conversation',
  companionClass: 'ConversationsCompanion',
  columns: [
    text('id'),
    text('title'),
    text('preset_id', { nullable: true, references: refs('chat_presets', 'SET NULL') }),
    text('provider_id', { nullable: true, references: refs('providers', 'SET NULL') }),
    text('model_id', nullable),
    real('temperature', nullable),
    real('top_p', nullable),
    int('max_tokens', nullable),
    bool('stream', nullable),
    text('system_prompt', nullable),
    int('context_message_limit', nullable),
    text('draft', nullable),
    int('created_at'),
    int('updated_at'),
    bool('is_pinned', { default: false }),
    text('project_id', { nullable: true, references: refs('projects', 'SET NULL') }),
    bool('is_archived', { default: false }),
    text('active_branch_id', { default: 'main' }),
  ],
});

/**
 * Rows go with their conversation. The columns that came in later versions are nullable or have a
 * default, which is what lets ALTER TABLE add them to a table that already holds messages.
 */
export const chatMessages = table<ChatMessage>({
  sqlName: 'messages',
  rowClass: 'ChatMessage',
  companionClass: 'ChatMessagesCompanion',
  columns: [
    text('id'),
    text('conversation_id', { references: refs('conversations', 'CASCADE') }),
    text('role'),
    text('content'),
    text('parts_json', { default: '[]' }),
    int('schema_version', { default: 1 }),
    text('status', { default: 'completed' }),
    int('created_at'),
    int('updated_at'),
    text('error', nullable),
    text('parent_message_id', { nullable: true, references: refs('messages', 'SET NULL') }),
    text('branch_id', { default: 'main' }),
    int('branch_index', { default: 0 }),
    bool('is_favorite', { default: false }),
    text('usage_json', nullable),
  ],
});

/**
 * The delete actions differ on purpose of the key: the conversation takes its runs along, while a
 * deleted message or provider only clears its reference. model_id is plain required text, so the
 * run still names its model afterwards.
 */
export const generationRuns = table<GenerationRun>({
  sqlName: 'generation_runs',
  rowClass: 'GenerationRun',
  companionClass: 'GenerationRunsCompanion',
  columns: [
    text('id'),
    text('conversation_id', { references: refs('conversations', 'CASCADE') }),
    text('assistant_message_id', { nullable: true, references: refs('messages', 'SET NULL') }),
    text('provider_id', { nullable: true, references: refs('providers', 'SET NULL') }),
    text('model_id'),
    text('request_params_json'),
    int('started_at'),
    int('finished_at', nullable),
    text('status'),
    text('error', nullable),
  ],
});

/**
 * No foreign keys in either direction, so its rows can be deleted without touching other tables.
 */
export const searchProviders = table<SearchProvider>({
  sqlName: 'search_providers',
  rowClass: 'SearchProvider',
  companionClass: 'SearchProvidersCompanion',
  columns: [
    text('id'),
    text('name'),
    text('type'),
    text('base_url', nullable),
    text('api_key', nullable),
    int('default_result_count', { default: 5 }),
    bool('enabled', { default: true }),
    int('created_at'),
    int('updated_at'),
  ],
});

export const quickMessages = table<QuickMessage>({
  sqlName: 'quick_messages',
  rowClass: 'QuickMessage',
  companionClass: 'QuickMessagesCompanion',
  columns: [
    text('id'),
    text('title'),
    text('content'),
    text('group', nullable),
    bool('enabled', { default: true }),
    int('created_at'),
    int('updated_at'),
  ],
});

/**
 * key has to stay first, since the first column becomes the primary key.
 */
export const appSettings = table<AppSetting>({
  sqlName: 'app_settings',
  rowClass: 'AppSetting',
  companionClass: 'AppSettingsCompanion',
  columns: [text('key'), text('value')],
});

/** The schema's creation order; the file holds these ten tables and nothing else. */
export const allSchemaEntities = [
  aiProviders,
  providerModels,
  chatPresets,
  projects,
  conversations,
  chatMessages,
  generationRuns,
  searchProviders,
  quickMessages,
  appSettings,
] as const;

/**
 * Must agree with the user_version a file has after opening, which the upgrade tests expect to be
 * 10. A new table or column calls for a higher number, an upgrade step, and an entry in the
 * version maps of those tests.
 */
export const schemaVersion = 10;
