/*
 * Starts the TV page with the home route as its first screen.
 */
import { homeRoute } from "./home-placeholder.tsx";
import { startTvPage } from "./page-start.tsx";

void startTvPage(homeRoute());
