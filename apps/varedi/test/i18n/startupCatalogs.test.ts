import type * as CatalogStore from "../../src/i18n/catalogStore";
import type * as Context from "../../src/i18n/localizationContext";
import type * as Translate from "../../src/i18n/translate";
import type { TranslationCatalog } from "../../src/i18n/translationCatalog";

interface ProductionI18n {
  store: typeof CatalogStore;
  context: typeof Context;
  translate: typeof Translate;
}

/** The catalog modules as a production build runs them: fresh, with development off. */
function loadAsProduction(): ProductionI18n {
  const scope = globalThis as { __DEV__?: boolean };
  const dev = scope.__DEV__;
  scope.__DEV__ = false;
  try {
    let modules: ProductionI18n | undefined;
    jest.isolateModules(() => {
      modules = {
        store: require("../../src/i18n/catalogStore"),
        context: require("../../src/i18n/localizationContext"),
        translate: require("../../src/i18n/translate"),
      };
    });
    return modules!;
  } finally {
    scope.__DEV__ = dev;
  }
}

describe("catalogs of a production build", () => {
  it("start with simplified Chinese alone, which the sign-in screen paints in", () => {
    const { store, context } = loadAsProduction();
    expect(store.loadedCatalogCount()).toBe(1);
    expect(store.loadedCatalog("en")).toBeUndefined();
    const { t } = context.localizationValueFor("zh-Hans");
    expect(t("connect.title")).toBe("连接企业 VORN");
    expect(t("connect.help", { name: "x" })).toBe("需要帮助？");
  });

  it("fall back to English per key only once English is here, and keep no value made without it", async () => {
    const { store, context, translate } = loadAsProduction();
    const partial = { "nav.home": "首页" } as unknown as TranslationCatalog;
    const t = translate.createTranslate(partial);
    expect(t("common.cancel")).toBeUndefined();
    const early = context.localizationValueFor("en");
    expect(early.t("nav.apps")).toBeUndefined();

    const english = await store.loadCatalog("en");
    expect(english["nav.apps"]).toBe("Apps");
    expect(t("common.cancel")).toBe("Cancel");
    expect(t("nav.home")).toBe("首页");
    const value = context.localizationValueFor("en");
    expect(value).not.toBe(early);
    expect(value.t("nav.apps")).toBe("Apps");
    expect(context.localizationValueFor("en")).toBe(value);
  });
});
