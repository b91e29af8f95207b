declare global {
  interface Window {
    /** shows the application container (defined in the launch page's head) */
    revealApp?: () => void
    /** hides the server notice overlay */
    close_pop?: () => void
  }
}

export {}
