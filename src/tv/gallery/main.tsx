/*
 * Starts the TV page with the gallery route as its first screen.
 */
import { startTvPage } from "../page-start.tsx";
import { galleryRoute } from "./gallery.tsx";

void startTvPage(galleryRoute());
