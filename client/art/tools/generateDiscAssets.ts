// Makes all three disc assets in order: the orbit table, the flow texture, then the still picture,
// which is rendered from the other two. Run: npx tsx client/art/tools/generateDiscAssets.ts
export {};
await import('./generateOrbitTable');
await import('./generateFlowTexture');
await import('./renderStillPicture');
