import { TextField, type TextFieldProps } from "../../ui/TextField";

export type ProviderInputProps = Omit<TextFieldProps, "variant" | "hideLabel"> & Required<Pick<TextFieldProps, "icon">>;

/** The one-line field of the detail pages' forms. */
export function ProviderInput(props: ProviderInputProps) {
  return <TextField variant="detail" {...props} />;
}
