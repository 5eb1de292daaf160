import * as facades from "../../bridge/facades.ts";
import { startTvPage } from "../page-start.tsx";
import { toolkit } from "../toolkit.ts";
import { labRoute } from "./lab.tsx";

// The tests reach the page's facades and toolkit from here.
Object.assign(window, { kanba: { ...facades, toolkit } });
void startTvPage(labRoute(new URLSearchParams(location.search).get("case") ?? ""));
