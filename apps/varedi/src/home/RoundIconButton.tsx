import { IconButton, type IconButtonProps } from "../ui/IconButton";

export type RoundIconButtonProps = Pick<IconButtonProps, "active" | "icon" | "label" | "onPress">;

/** A round header button; callers give the haptic tap where the action calls for one. */
export function RoundIconButton(props: RoundIconButtonProps) {
  return <IconButton variant="outline" {...props} />;
}
