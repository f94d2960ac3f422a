; Included by electron-builder's assisted installer and uninstaller. The install-mode page reads these flags
; before it shows: per-user is taken and the page is skipped, so "all users" is never offered.
!macro customInstallMode
  StrCpy $isForceCurrentInstall "1"
!macroend
