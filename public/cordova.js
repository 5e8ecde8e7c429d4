/* Placeholder for the phone bridge. A phone shell puts its own bridge script
   here; in a desktop browser the page runs without one. */
