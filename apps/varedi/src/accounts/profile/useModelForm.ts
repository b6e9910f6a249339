import { useEffect, useState } from "react";

import type { Translate } from "../../i18n";
import {
  fetchModelProviderModels,
  getCachedProviderModels,
  readModelProviderErrorMessage,
  testModelProviderConnection,
} from "../../session/onPhone/modelProviderClient";
import {
  getModelProviderConfig,
  loadModelProviderConfig,
  saveModelProviderConfig,
  type ModelProviderConfig,
} from "../../session/onPhone/modelProviderConfig";
import { tapFeedback } from "../../ui/tapFeedback";
import type { ResultFeedback } from "./profileTypes";

export interface ModelFormDeps {
  t: Translate;
  isMounted: () => boolean;
  showFeedback: (feedback: ResultFeedback) => void;
  onValidateModel?: () => unknown;
}

/** The saved record replaces the first synchronous guess once per mount; a failed read keeps it. */
function useSavedConfig(isMounted: () => boolean, setConfig: (config: ModelProviderConfig) => void): void {
  useEffect(() => {
    loadModelProviderConfig().then(
      (loaded) => {
        if (isMounted()) setConfig(loaded);
      },
      () => undefined,
    );
  }, [isMounted, setConfig]);
}

/** The model provider form and its save, listing and test; unsaved edits live only here. */
export function useModelForm({ t, isMounted, showFeedback, onValidateModel }: ModelFormDeps) {
  const [config, setConfig] = useState<ModelProviderConfig>(getModelProviderConfig);
  const [modelOptions, setModelOptions] = useState<string[]>(getCachedProviderModels);
  const [modelCheckLabel, setModelCheckLabel] = useState<string | null>(null);
  const [isChecking, setIsChecking] = useState(false);
  const [isFetchingModels, setIsFetchingModels] = useState(false);

  // Results that arrive after the screen has gone are dropped.
  const whileMounted =
    <A extends unknown[]>(apply: (...args: A) => void) =>
    (...args: A) => {
      if (isMounted()) apply(...args);
    };
  const report = whileMounted(showFeedback);
  const label = whileMounted(setModelCheckLabel);
  const adopt = whileMounted(setConfig);

  useSavedConfig(isMounted, setConfig);

  const saveForm = async () => {
    const saved = await saveModelProviderConfig(config);
    adopt(saved);
    return saved;
  };

  const onCheck = async () => {
    tapFeedback();
    setIsChecking(true);
    try {
      const saved = await saveForm();
      const result = await testModelProviderConnection(saved);
      if (result.models && isMounted()) setModelOptions(result.models);
      const elapsed = typeof result.elapsedMs === "number" ? ` · ${result.elapsedMs}ms` : "";
      const title = result.ok ? t("model.testSuccess") : t("model.testFailure");
      label(`${title} · ${result.detail}${elapsed}`);
      report({ title, detail: `${result.detail}${elapsed}`, success: result.ok });
      if (result.ok && onValidateModel) {
        // The backend checks its own road and reports in its activity text.
        Promise.resolve()
          .then(onValidateModel)
          .catch(() => undefined);
      }
    } catch (failure) {
      const text = readModelProviderErrorMessage(failure);
      label(`${t("model.testFailure")} · ${text}`);
      report({ title: t("model.testFailure"), detail: text, success: false });
    } finally {
      if (isMounted()) setIsChecking(false);
    }
  };

  const onFetchModels = async () => {
    tapFeedback();
    setIsFetchingModels(true);
    try {
      const saved = await saveForm();
      const list = await fetchModelProviderModels(saved);
      if (isMounted()) setModelOptions(list);
      if (!saved.model && list.length > 0) {
        saveModelProviderConfig({ ...saved, model: list[0] }).then(adopt, () => undefined);
      }
      const found = list.length > 0;
      const summary = found ? t("model.count", { count: list.length }) : t("common.notCompleted");
      label(summary);
      report({ title: found ? t("model.fetchSuccess") : t("common.notCompleted"), detail: summary, success: found });
    } catch (failure) {
      const text = readModelProviderErrorMessage(failure);
      label(`${t("model.fetchFailure")} · ${text}`);
      report({ title: t("model.fetchFailure"), detail: text, success: false });
    } finally {
      if (isMounted()) setIsFetchingModels(false);
    }
  };

  const onSave = async () => {
    tapFeedback();
    try {
      const saved = await saveForm();
      const detail = `${saved.providerName} · ${saved.model || t("common.pending")}`;
      label(`${t("model.saveSuccess")} · ${detail}`);
      report({ title: t("model.saveSuccess"), detail, success: true });
    } catch (failure) {
      report({ title: t("model.saveFailure"), detail: readModelProviderErrorMessage(failure), success: false });
    }
  };

  return {
    config,
    modelOptions,
    modelCheckLabel,
    isChecking,
    isFetchingModels,
    onChange: (patch: Partial<ModelProviderConfig>) => setConfig((current) => ({ ...current, ...patch })),
    onSelectModel: (model: string) => {
      tapFeedback();
      setConfig((current) => ({ ...current, model }));
    },
    onCheck: () => void onCheck(),
    onFetchModels: () => void onFetchModels(),
    onSave: () => void onSave(),
  };
}

export type ModelForm = ReturnType<typeof useModelForm>;
