/**
 * Form fields built from the questions an ACP agent asks inside a permission request, so
 * that a client can render them as an elicitation form.
 */
import { firstText, isRecord, isText, toRecord } from "./fieldReaders";

export interface AcpElicitationFieldOption {
  value: string;
  label: string;
  description?: string;
  allowInput?: boolean;
  inputPlaceholder?: string;
  inputRequired?: boolean;
}

export interface AcpElicitationField {
  id: string;
  label: string;
  type: "single_select" | "multi_select" | "textarea";
  required: boolean;
  description?: string;
  placeholder?: string;
  options?: AcpElicitationFieldOption[];
}

/**
 * A value that is not a boolean, such as "true" or 1, counts as absent, so the member is left out
 * or the caller's default applies.
 */
const flag = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);

function toFieldOption(item: unknown): AcpElicitationFieldOption | undefined {
  if (typeof item === "string") return { value: item, label: item };
  if (!isRecord(item)) return undefined;
  // An explicit value wins over ids, and ids win over display text. Empty strings are passed over,
  // so { value: "", id: "a", label: "Alpha" } gives value "a" with label "Alpha".
  const value = firstText(item.value, item.id, item.optionId, item.label, item.name);
  if (value === undefined) return undefined;
  const option: AcpElicitationFieldOption = { value, label: firstText(item.label, item.name, item.title) ?? value };
  if (isText(item.description)) option.description = item.description;
  const allowInput = flag(item.allowInput);
  if (allowInput !== undefined) option.allowInput = allowInput;
  if (isText(item.inputPlaceholder)) option.inputPlaceholder = item.inputPlaceholder;
  const inputRequired = flag(item.inputRequired);
  if (inputRequired !== undefined) option.inputRequired = inputRequired;
  return option;
}

export function toAcpElicitationField(question: unknown, index: number): AcpElicitationField {
  const q = toRecord(question);
  // The index counts from zero, so a first question with neither id nor name becomes "question_1".
  const id = firstText(q.id, q.name) ?? `question_${index + 1}`;
  // Options without a usable text are dropped here, before the type is chosen. A list whose items
  // are all unreadable therefore counts as having no options.
  const options = Array.isArray(q.options)
    ? q.options.map(toFieldOption).filter((option): option is AcpElicitationFieldOption => option !== undefined)
    : [];
  // A multiSelect of true decides the type even when no options remain. Otherwise one readable
  // option is enough for "single_select", and none gives "textarea". A question is required unless
  // it carries a boolean false.
  const field: AcpElicitationField = {
    id,
    label: firstText(q.header, q.label, q.title, q.question) ?? id,
    type: q.multiSelect === true ? "multi_select" : options.length > 0 ? "single_select" : "textarea",
    required: flag(q.required) ?? true,
  };
  // The question text is also the label's last source, so a question with nothing else shows the
  // same text in both places.
  const description = firstText(q.question, q.description);
  if (description !== undefined) field.description = description;
  if (isText(q.placeholder)) field.placeholder = q.placeholder;
  if (options.length > 0) field.options = options;
  return field;
}
