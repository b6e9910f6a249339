import { type RefObject, useEffect, useState, useSyncExternalStore } from "react";

import {
  addDiagram,
  addMeasure,
  hasLiveFrame,
  newDiagramId,
  placeDiagram,
  removeDiagram,
  requestDiagramMeasures,
  subscribeDiagramFrames,
} from "./diagramFrames";
import { measurePlace } from "./diagramPlacement";

export interface DiagramFrame {
  /** Whether this diagram may hold a live web view now. */
  live: boolean;
  /** For the diagram's layout event: a diagram that changes size moves the ones below it. */
  onLayout: () => void;
}

/** Enters the diagram drawn in `container` in the count of live frames while it is shown. */
export function useDiagramFrame(container: RefObject<unknown>): DiagramFrame {
  const [id] = useState(newDiagramId);

  useEffect(() => {
    addDiagram(id);
    const stopMeasuring = addMeasure(() => measurePlace(container.current, (place) => placeDiagram(id, place)));
    requestDiagramMeasures();
    return () => {
      stopMeasuring();
      removeDiagram(id);
    };
  }, [container, id]);

  const live = useSyncExternalStore(subscribeDiagramFrames, () => hasLiveFrame(id));
  return { live, onLayout: requestDiagramMeasures };
}
