import { startTvPage } from "../page-start.tsx";
import { labRoute } from "./lab.tsx";

void startTvPage(labRoute(new URLSearchParams(location.search).get("case") ?? ""));
