import { useCallback, useEffect, useReducer, useState } from "react";
import { Animated } from "react-native";

import { USE_NATIVE_DRIVER } from "../ui/animationDriver";
import { useEscapeKey } from "../ui/escapeKey";

interface DrawerState {
  open: boolean;
  /** The closed drawer leaves the page once it has slid away, so Tab never lands on its hidden rows. */
  shown: boolean;
  /** Each close sends the keyboard focus back to the conversation's heading. */
  closings: number;
}

type DrawerAction = "opened" | "closed" | "toggled" | "slidAway";

const CLOSED: DrawerState = { open: false, shown: false, closings: 0 };

function drawerReducer(state: DrawerState, action: DrawerAction): DrawerState {
  switch (action) {
    case "opened":
      return state.open ? state : { ...state, open: true, shown: true };
    case "closed":
      // Closing a closed drawer is no close: the focus stays where it is.
      return state.open ? { ...state, open: false, closings: state.closings + 1 } : state;
    case "toggled":
      return drawerReducer(state, state.open ? "closed" : "opened");
    case "slidAway":
      // A drawer opened again while it slid away stays on the page.
      return state.open || !state.shown ? state : { ...state, shown: false };
  }
}

export interface HistoryDrawer extends DrawerState {
  /** 0 closed, 1 open; the drawer and the conversation slide along it. */
  position: Animated.Value;
  close: () => void;
  toggle: () => void;
}

/** The history drawer's open state and its spring between closed and open. */
export function useHistoryDrawer(): HistoryDrawer {
  const [state, dispatch] = useReducer(drawerReducer, CLOSED);
  const [position] = useState(() => new Animated.Value(0));
  const { open } = state;

  useEffect(() => {
    Animated.spring(position, {
      toValue: open ? 1 : 0,
      bounciness: 0,
      speed: 18,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished && !open) dispatch("slidAway");
    });
  }, [open, position]);

  // Kept across renders, so the header and the drawer need not be drawn again when the chat is.
  const close = useCallback(() => dispatch("closed"), []);
  const toggle = useCallback(() => dispatch("toggled"), []);
  useEscapeKey(open, close);

  return { ...state, position, close, toggle };
}
