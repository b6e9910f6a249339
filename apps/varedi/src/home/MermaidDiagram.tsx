import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Linking, StyleSheet, Text, View } from "react-native";

import { useLocalization } from "../i18n";
import { useDecorativeFrame } from "../ui/decorativeFrame";
import { colors } from "../ui/theme";
import { WebSurface } from "../ui/WebSurface";
import { DIAGRAM_INITIAL_HEIGHT, DIAGRAM_MAX_HEIGHT, diagramHeightFromReport } from "./diagramHeight";
import { DiagramPlaceholder } from "./DiagramPlaceholder";
import { diagramNavigation } from "./linkPolicy";
import { loadMermaidLibrary, type MermaidLibrary } from "./mermaidLibrary";
import { buildMermaidPage } from "./mermaidPage";
import { useDiagramFrame } from "./useDiagramFrame";

/** An address no script loads from: the page then shows its error text. */
const NO_LIBRARY: MermaidLibrary = { address: "about:invalid" };

export interface MermaidDiagramProps {
  source: string;
}

/**
 * One diagram of a reply: a caption row and a web view that draws it and reports its height.
 * Out of sight it gives up its web view and keeps its height; near again, the page is drawn anew.
 */
export function MermaidDiagram({ source }: MermaidDiagramProps) {
  const { t } = useLocalization();
  const [height, setHeight] = useState(DIAGRAM_INITIAL_HEIGHT);
  const container = useRef<View>(null);
  useDecorativeFrame(container);
  const frame = useDiagramFrame(container);
  const [library, setLibrary] = useState<MermaidLibrary | null>(null);

  useEffect(() => {
    let live = true;
    loadMermaidLibrary().then(
      (found) => live && setLibrary(found),
      () => live && setLibrary(NO_LIBRARY),
    );
    return () => {
      live = false;
    };
  }, []);

  const errorText = t("rich.diagramError");
  const page = useMemo(
    () => (library ? buildMermaidPage(source, errorText, library.address) : null),
    // The page is written anew only for a new source or language (whose error text it holds).
    [source, errorText, library],
  );

  const takeReport = useCallback((report: string) => {
    const next = diagramHeightFromReport(report);
    if (next !== null) setHeight(next);
  }, []);

  const filterNavigation = useCallback(
    (url: string) => {
      if (library?.baseUrl && url === library.baseUrl) return true;
      const decision = diagramNavigation(url);
      if (decision === "open-outside") Linking.openURL(url).catch(() => undefined);
      return decision === "load";
    },
    [library],
  );

  return (
    <View ref={container} style={styles.frame} onLayout={frame.onLayout}>
      <View style={styles.caption}>
        <Text style={styles.captionText}>{t("rich.diagram")}</Text>
        <Text style={styles.hint} numberOfLines={1}>
          {t("rich.diagramHint")}
        </Text>
      </View>
      {!frame.live ? (
        <DiagramPlaceholder height={height} />
      ) : page && library ? (
        <WebSurface
          testID="mermaid-diagram"
          source={library.baseUrl ? { html: page, baseUrl: library.baseUrl } : { html: page }}
          onMessage={takeReport}
          onNavigate={filterNavigation}
          scrollEnabled={height === DIAGRAM_MAX_HEIGHT}
          allowFileAccess={Boolean(library.baseUrl)}
          style={[styles.view, { height }]}
        />
      ) : (
        <View style={[styles.view, { height }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: "100%",
    marginVertical: 8,
    borderRadius: 6,
    overflow: "hidden",
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: "#0b111d",
  },
  caption: {
    minHeight: 32,
    paddingHorizontal: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: 10,
  },
  captionText: { color: colors.cyan, fontSize: 11, lineHeight: 15, fontWeight: "900", flexShrink: 0 },
  hint: {
    color: colors.textSubtle,
    fontSize: 10,
    lineHeight: 14,
    fontWeight: "700",
    textAlign: "right",
    flexShrink: 1,
  },
  view: { width: "100%", backgroundColor: "#0b111d" },
});
