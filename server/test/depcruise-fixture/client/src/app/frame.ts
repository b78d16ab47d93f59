export const tabs = ['WORKBENCH'];
