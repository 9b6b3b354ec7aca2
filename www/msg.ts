// The msg tab: for now only its heading; the tab's own screen replaces this document.
export {};
