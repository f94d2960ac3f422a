@echo off
rem Tonelink's command line (tonelink --help): the app's executable answers the request in this console and exits.
rem A batch file waits for the program it runs, so the prompt returns with the answer and its exit code.
"%~dp0Tonelink.exe" --cli %*
exit /b %ERRORLEVEL%
