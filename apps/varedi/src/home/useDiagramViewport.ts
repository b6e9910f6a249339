import { type RefObject, useEffect } from "react";

import { addMeasure, placeViewport, requestDiagramMeasures } from "./diagramFrames";
import { measurePlace } from "./diagramPlacement";

/**
 * Makes the scroll view in `list` the visible part that diagrams are measured against. The
 * returned handler is for its scroll and layout events: both move the diagrams on the screen.
 */
export function useDiagramViewport(list: RefObject<unknown>): () => void {
  useEffect(() => {
    const stopMeasuring = addMeasure(() =>
      measurePlace(list.current, (place) => placeViewport(place === "far" ? null : place)),
    );
    requestDiagramMeasures();
    return () => {
      stopMeasuring();
      placeViewport(null);
    };
  }, [list]);
  return requestDiagramMeasures;
}
